import { prepared, type Db } from '../db/index.js';
import type { Queries } from '../store/driver.js';
import { deptIdExists, topDeptId } from '../store/orgAdmin.js';

/** The directory calls' department key is part of the department contract. */
export { DeptKey } from '../../../contract/dept.js';

/**
 * The department a directory call is about: the given one, or for empty text the top of the
 * organisation (the department with no parent). Null when there is no such department.
 */
export async function resolveDept(q: Queries, key: string | number): Promise<number | null> {
  if (key === '') return (await topDeptId(q)) ?? null;
  const id = Number(key);
  return (await deptIdExists(q, id)) ? id : null;
}

/** For callers not yet on the store; goes with them. */
export function resolveDeptNow(db: Db, key: string | number): number | null {
  if (key === '') {
    const top = prepared(db, 'SELECT dept_id FROM departments WHERE parent_dept_id IS NULL ORDER BY sort, dept_id LIMIT 1').pluck().get();
    return (top as number | undefined) ?? null;
  }
  const id = Number(key);
  return prepared(db, 'SELECT 1 FROM departments WHERE dept_id = ?').get(id) === undefined ? null : id;
}
