import { ref } from 'vue';
import type { adminPeople, DeptNodeShape } from '@contract/adminPeople';
import { api } from '../../api';

/** The department tree as the pickers of the people pages offer it, read once per page. */
export function useDeptTree() {
  const tree = ref<DeptNodeShape[]>([]);
  const load = async () => {
    tree.value = (await api<typeof adminPeople.deptTree>('/admin/deptTree', {})) as DeptNodeShape[];
  };
  return { tree, load };
}

/** Every department under its full path ("公司 / 研发中心 / 前端开发组"), for a flat list. */
export function flatDepts(tree: DeptNodeShape[], prefix = ''): { id: number; label: string }[] {
  return tree.flatMap((d) => {
    const label = prefix ? `${prefix} / ${d.name}` : d.name;
    return [{ id: d.id, label }, ...flatDepts(d.children, label)];
  });
}
