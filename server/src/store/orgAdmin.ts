import type { Queries } from './driver.js';

/** The department tree as the console and the spreadsheet import read and grow it. */

export interface DeptInfo {
  id: number;
  name: string;
  parentId: number | null;
}

/** Every department, in the tree's order. */
export function allDepts(q: Queries): Promise<DeptInfo[]> {
  return q.all<DeptInfo>('SELECT dept_id AS id, dept_name AS name, parent_dept_id AS "parentId" FROM departments ORDER BY sort, dept_id');
}

/** The top of the organisation: the department with no parent. */
export function topDeptId(q: Queries): Promise<number | undefined> {
  return q.value<number>('SELECT dept_id FROM departments WHERE parent_dept_id IS NULL ORDER BY sort, dept_id LIMIT 1');
}

export async function deptIdExists(q: Queries, id: number): Promise<boolean> {
  return (await q.value('SELECT 1 FROM departments WHERE dept_id = ?', [id])) !== undefined;
}

/** The highest sort key in use, -1 when there is no department. */
export async function lastDeptSort(q: Queries): Promise<number> {
  return (await q.value<number>('SELECT COALESCE(MAX(sort), -1) FROM departments')) ?? -1;
}

export async function insertDept(q: Queries, parentId: number, name: string, sort: number): Promise<number> {
  const id = await q.value<number>('INSERT INTO departments (parent_dept_id, dept_name, sort) VALUES (?, ?, ?) RETURNING dept_id', [parentId, name, sort]);
  if (id === undefined) throw new Error('insert of a department returned no id');
  return id;
}

/** The name of a department's parent; null at the top or for no such department. */
export async function parentDeptName(q: Queries, id: number): Promise<string | null> {
  return (
    (await q.value<string | null>('SELECT p.dept_name FROM departments d LEFT JOIN departments p ON p.dept_id = d.parent_dept_id WHERE d.dept_id = ?', [id])) ?? null
  );
}
