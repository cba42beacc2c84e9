import type { Queries } from './driver.js';

/** A department with how many enabled workers it holds itself. */
export interface DeptNode {
  id: number;
  name: string;
  parentId: number | null;
  own: number;
}

export function departmentsInOrder(q: Queries): Promise<DeptNode[]> {
  return q.all<DeptNode>(
    `SELECT d.dept_id AS id, d.dept_name AS name, d.parent_dept_id AS "parentId",
       (SELECT CAST(COUNT(*) AS INTEGER) FROM workers w WHERE w.dept_id = d.dept_id AND w.disabled = 0) AS own
     FROM departments d ORDER BY d.sort, d.dept_id`,
  );
}

/** Whether `ancestor` is `id` itself or anywhere above it in the department tree. */
export async function deptWithin(q: Queries, id: number, ancestor: number): Promise<boolean> {
  const found = await q.value(
    // BIGINT, as department ids are on PostgreSQL: a recursive query's terms must agree on the type.
    `WITH RECURSIVE up(id) AS (SELECT CAST(? AS BIGINT) UNION SELECT d.parent_dept_id FROM departments d JOIN up ON d.dept_id = up.id WHERE d.parent_dept_id IS NOT NULL)
     SELECT 1 FROM up WHERE id = ?`,
    [id, ancestor],
  );
  return found !== undefined;
}

export function deptName(q: Queries, id: number): Promise<string | undefined> {
  return q.value<string>('SELECT dept_name FROM departments WHERE dept_id = ?', [id]);
}

export function deptParent(q: Queries, id: number): Promise<{ parentId: number | null; name: string } | undefined> {
  return q.get<{ parentId: number | null; name: string }>('SELECT parent_dept_id AS "parentId", dept_name AS name FROM departments WHERE dept_id = ?', [id]);
}

/** Whether the company itself, the one department with no parent, exists yet. */
export async function hasTopDept(q: Queries): Promise<boolean> {
  return (await q.value('SELECT 1 FROM departments WHERE parent_dept_id IS NULL')) !== undefined;
}

/** Whether another department (not `except`) under the same parent has the name. */
export async function siblingNamed(q: Queries, parentId: number | null, name: string, except: number | null): Promise<boolean> {
  const under = parentId === null ? 'parent_dept_id IS NULL' : 'parent_dept_id = ?';
  const params = [...(parentId === null ? [] : [parentId]), name, ...(except === null ? [] : [except])];
  return (await q.value(`SELECT 1 FROM departments WHERE ${under} AND dept_name = ?${except === null ? '' : ' AND dept_id <> ?'}`, params)) !== undefined;
}

/** Adds a department at the end of the order; its id. */
export async function insertDept(q: Queries, parentId: number | null, name: string): Promise<number> {
  const sort = Number((await q.value<number>('SELECT COALESCE(MAX(sort), -1) + 1 FROM departments')) ?? 0);
  return Number(await q.value<number>('INSERT INTO departments (parent_dept_id, dept_name, sort) VALUES (?, ?, ?) RETURNING dept_id', [parentId, name, sort]));
}

export async function setDeptName(q: Queries, id: number, name: string): Promise<void> {
  await q.run('UPDATE departments SET dept_name = ? WHERE dept_id = ?', [name, id]);
}

export async function setDeptParent(q: Queries, id: number, parentId: number): Promise<void> {
  await q.run('UPDATE departments SET parent_dept_id = ? WHERE dept_id = ?', [parentId, id]);
}

export async function hasSubDepts(q: Queries, id: number): Promise<boolean> {
  return (await q.value('SELECT 1 FROM departments WHERE parent_dept_id = ?', [id])) !== undefined;
}

/** Whether anybody, enabled or not, is in the department. */
export async function hasWorkersIn(q: Queries, id: number): Promise<boolean> {
  return (await q.value('SELECT 1 FROM workers WHERE dept_id = ?', [id])) !== undefined;
}

export async function removeDept(q: Queries, id: number): Promise<void> {
  await q.run('DELETE FROM departments WHERE dept_id = ?', [id]);
}

export interface SubDept {
  id: number;
  deptId: number;
  deptName: string;
  num: number;
}

/**
 * The departments right under `dept`, each with how many enabled workers it and every department
 * below it hold, its own groups' staff included, as the directory shows how many people a tap
 * leads to.
 */
export function subDepartments(q: Queries, dept: number): Promise<SubDept[]> {
  return q.all<SubDept>(
    `WITH RECURSIVE below(root, dept_id) AS (
       SELECT dept_id, dept_id FROM departments WHERE parent_dept_id = ?
       UNION ALL
       SELECT b.root, d.dept_id FROM departments d JOIN below b ON d.parent_dept_id = b.dept_id
     )
     SELECT d.dept_id AS id, d.dept_id AS "deptId", d.dept_name AS "deptName",
       (SELECT CAST(COUNT(*) AS INTEGER) FROM below b JOIN workers w ON w.dept_id = b.dept_id WHERE b.root = d.dept_id AND w.disabled = 0) AS num
     FROM departments d WHERE d.parent_dept_id = ? ORDER BY d.sort, d.dept_id`,
    [dept, dept],
  );
}
