import { refuse } from '../envelope.js';
import type { Queries } from '../store/driver.js';
import {
  departmentsInOrder,
  deptName,
  deptParent,
  deptWithin,
  hasSubDepts,
  hasTopDept,
  hasWorkersIn,
  insertDept,
  removeDept,
  setDeptName,
  setDeptParent,
  siblingNamed,
} from '../store/orgChart.js';

export { deptName };

/** The department tree the console edits: a department never sits under itself or its own descendants. */

export interface DeptRow {
  id: number;
  name: string;
  parentId: number | null;
  own: number;
  total: number;
  children: DeptRow[];
}

/** Departments as a tree, each with its own workers and the total of its whole branch. */
function treeOf(rows: Omit<DeptRow, 'children' | 'total'>[]): DeptRow[] {
  const byId = new Map<number, DeptRow>(rows.map((r) => [r.id, { ...r, total: r.own, children: [] }]));
  const roots: DeptRow[] = [];
  for (const node of byId.values()) {
    const parent = node.parentId === null ? undefined : byId.get(node.parentId);
    (parent ? parent.children : roots).push(node);
  }
  const sum = (n: DeptRow): number => (n.total = n.own + n.children.reduce((s, c) => s + sum(c), 0));
  roots.forEach(sum);
  return roots;
}

/** Every department as a tree, with the workers in each and below each (disabled ones are not counted). */
export async function deptTree(q: Queries): Promise<DeptRow[]> {
  return treeOf(await departmentsInOrder(q));
}

export async function addDept(q: Queries, name: string, parentId: number | null): Promise<number> {
  const clean = name.trim();
  if (!clean) throw refuse('请输入部门名称');
  if (parentId !== null && (await deptName(q, parentId)) === undefined) throw refuse('上级部门不存在');
  // The directory opens at the one department with no parent: the company itself.
  if (parentId === null && (await hasTopDept(q))) throw refuse('请选择上级部门');
  if (await siblingNamed(q, parentId, clean, null)) throw refuse('同级已有同名部门');
  return insertDept(q, parentId, clean);
}

export async function renameDept(q: Queries, id: number, name: string): Promise<void> {
  const clean = name.trim();
  if (!clean) throw refuse('请输入部门名称');
  const row = await deptParent(q, id);
  if (!row) throw refuse('部门不存在');
  if (await siblingNamed(q, row.parentId, clean, id)) throw refuse('同级已有同名部门');
  await setDeptName(q, id, clean);
}

export async function moveDept(q: Queries, id: number, parentId: number | null): Promise<void> {
  const row = await deptParent(q, id);
  if (!row) throw refuse('部门不存在');
  if (parentId === null) throw refuse('请选择上级部门');
  if ((await deptName(q, parentId)) === undefined) throw refuse('上级部门不存在');
  if (await deptWithin(q, parentId, id)) throw refuse('不能移动到自身或其下级部门之下');
  if (await siblingNamed(q, parentId, row.name, id)) throw refuse('目标部门下已有同名部门');
  await setDeptParent(q, id, parentId);
}

/** Only an empty department goes: no department below it and nobody in it, enabled or not. */
export async function deleteDept(q: Queries, id: number): Promise<void> {
  if ((await deptName(q, id)) === undefined) throw refuse('部门不存在');
  if (await hasSubDepts(q, id)) throw refuse('该部门下还有子部门，不能删除');
  if (await hasWorkersIn(q, id)) throw refuse('该部门下还有人员，不能删除');
  await removeDept(q, id);
}
