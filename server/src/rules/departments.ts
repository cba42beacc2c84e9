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

