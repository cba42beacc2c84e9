import { navigator } from '@/platform/navigator';
import { ui } from '@/platform/ui';
import { findSub } from '@/api/worker';
import type { TaskSaveBody } from '@/api/task';
import type { Candidate } from '@/util/task';

/** A new task's body before anything is filled in. */
export const blankTask = () => ({
  itemId: '',
  parentId: '',
  name: '',
  startTime: '',
  endTime: '',
  fzr: '',
  fzrPhone: '',
  type: '',
  rate: 0,
  tnum: 0,
  num: 0,
  qz: 0,
  status: '',
  memo: '',
}) satisfies TaskSaveBody;

/**
 * The worker's subordinates who can take a task. A failed lookup has been told by the client and
 * gives none, so the chooser stays empty; having none at all is told with `noneText`, and the
 * screen, which has nothing to offer then, is closed.
 */
export async function taskTakers(noneText: string): Promise<Candidate[]> {
  const found = await findSub().catch(() => null);
  if (!found) return [];
  // Only confirmed members take tasks; a proposal still waiting is not yet a subordinate.
  const datas = (found.datas ?? []).filter((d) => d.pok !== 'N');
  if (datas.length === 0) {
    await ui.alert('提示', noneText);
    await navigator.pop();
    return [];
  }
  return datas.map((d) => ({ id: d.id, name: d.name, phone: d.phone }));
}
