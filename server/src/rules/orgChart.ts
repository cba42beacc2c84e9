import { prepared, type Db } from '../db/index.js';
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

// ---------------------------------------------------------------------------------------------
// The same rules for the console calls not yet on the store; they go with them.

/** For callers not yet on the store; goes with them. */
export function deptTreeNow(db: Db): DeptRow[] {
  const rows = prepared(
    db,
    `SELECT d.dept_id AS id, d.dept_name AS name, d.parent_dept_id AS parentId,
       (SELECT count(*) FROM workers w WHERE w.dept_id = d.dept_id AND w.disabled = 0) AS own
     FROM departments d ORDER BY d.sort, d.dept_id`,
  ).all() as Omit<DeptRow, 'children' | 'total'>[];
  return treeOf(rows);
}

function deptWithinNow(db: Db, id: number, ancestor: number): boolean {
  return (
    prepared(
      db,
      `WITH RECURSIVE up(id) AS (SELECT ? UNION SELECT d.parent_dept_id FROM departments d JOIN up ON d.dept_id = up.id WHERE d.parent_dept_id IS NOT NULL)
       SELECT 1 FROM up WHERE id = ?`,
    ).get(id, ancestor) !== undefined
  );
}

/** For callers not yet on the store; goes with them. */
export const deptNameNow = (db: Db, id: number): string | undefined =>
  prepared(db, 'SELECT dept_name FROM departments WHERE dept_id = ?').pluck().get(id) as string | undefined;

/** For callers not yet on the store; goes with them. */
export function addDeptNow(db: Db, name: string, parentId: number | null): number {
  const clean = name.trim();
  if (!clean) throw refuse('请输入部门名称');
  if (parentId !== null && deptNameNow(db, parentId) === undefined) throw refuse('上级部门不存在');
  if (parentId === null && prepared(db, 'SELECT 1 FROM departments WHERE parent_dept_id IS NULL').get() !== undefined) {
    // The directory opens at the one department with no parent: the company itself.
    throw refuse('请选择上级部门');
  }
  if (siblingNamedNow(db, parentId, clean, null)) throw refuse('同级已有同名部门');
  const sort = (prepared(db, 'SELECT coalesce(max(sort), -1) + 1 FROM departments').pluck().get() as number) ?? 0;
  return Number(prepared(db, 'INSERT INTO departments (parent_dept_id, dept_name, sort) VALUES (?, ?, ?)').run(parentId, clean, sort).lastInsertRowid);
}

function siblingNamedNow(db: Db, parentId: number | null, name: string, except: number | null): boolean {
  return (
    prepared(db, 'SELECT 1 FROM departments WHERE parent_dept_id IS ? AND dept_name = ? AND dept_id IS NOT ?').get(parentId, name, except) !==
    undefined
  );
}

/** For callers not yet on the store; goes with them. */
export function renameDeptNow(db: Db, id: number, name: string): void {
  const clean = name.trim();
  if (!clean) throw refuse('请输入部门名称');
  const row = prepared(db, 'SELECT parent_dept_id AS parentId FROM departments WHERE dept_id = ?').get(id) as { parentId: number | null } | undefined;
  if (!row) throw refuse('部门不存在');
  if (siblingNamedNow(db, row.parentId, clean, id)) throw refuse('同级已有同名部门');
  prepared(db, 'UPDATE departments SET dept_name = ? WHERE dept_id = ?').run(clean, id);
}

/** For callers not yet on the store; goes with them. */
export function moveDeptNow(db: Db, id: number, parentId: number | null): void {
  const row = prepared(db, 'SELECT parent_dept_id AS parentId, dept_name AS name FROM departments WHERE dept_id = ?').get(id) as
    | { parentId: number | null; name: string }
    | undefined;
  if (!row) throw refuse('部门不存在');
  if (parentId === null) throw refuse('请选择上级部门');
  if (deptNameNow(db, parentId) === undefined) throw refuse('上级部门不存在');
  if (deptWithinNow(db, parentId, id)) throw refuse('不能移动到自身或其下级部门之下');
  if (siblingNamedNow(db, parentId, row.name, id)) throw refuse('目标部门下已有同名部门');
  prepared(db, 'UPDATE departments SET parent_dept_id = ? WHERE dept_id = ?').run(parentId, id);
}

/** For callers not yet on the store; goes with them. */
export function deleteDeptNow(db: Db, id: number): void {
  if (deptNameNow(db, id) === undefined) throw refuse('部门不存在');
  if (prepared(db, 'SELECT 1 FROM departments WHERE parent_dept_id = ?').get(id) !== undefined) throw refuse('该部门下还有子部门，不能删除');
  if (prepared(db, 'SELECT 1 FROM workers WHERE dept_id = ?').get(id) !== undefined) throw refuse('该部门下还有人员，不能删除');
  prepared(db, 'DELETE FROM departments WHERE dept_id = ?').run(id);
}
