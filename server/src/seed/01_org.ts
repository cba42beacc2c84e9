/*
 * Fills a database with a demo company: departments, workers with their superiors, and a mark in
 * `meta` that demo accounts exist. The slow password hashing is finished first, because the
 * transaction that follows runs synchronously; it then writes everything or nothing. Departments
 * go in before the workers that refer to them, and in both lists a parent stands before its
 * children, so a new entry must keep that order.
 */
import { hashPassword } from '../auth.js';
import { nowText, type Db, type SeedContext } from '../db/index.js';

// The seeds of this folder write through the SQLite connection itself, not through the store:
// they run while the database is being opened, before any store exists on it.

/** A small believable company: departments, a reporting tree three levels deep, one administrator. */
const DEPARTMENTS: [id: number, parent: number | null, name: string][] = [
  [100, null, '科维恩科技有限公司'],
  [201, 100, '综合管理部'],
  [202, 100, '财务部'],
  [203, 100, '人力资源部'],
  [204, 100, '市场部'],
  [205, 100, '研发中心'],
  [301, 205, '前端开发组'],
  [302, 205, '后端开发组'],
];

/**
 * `parent` is the id of the worker's superior. `pok` is left out where the link counts as
 * confirmed: the insert turns a missing value into 'Y', so only worker 13 starts out waiting to
 * confirm.
 */
interface SeedWorker {
  id: number;
  name: string;
  dept: number;
  post: string;
  parent: number | null;
  admin?: boolean;
  pok?: 'Y' | 'N';
}

export const WORKERS: SeedWorker[] = [
  { id: 1, name: '张伟', dept: 100, post: '总经理', parent: null },
  { id: 2, name: '李娜', dept: 201, post: '综合管理部经理', parent: 1, admin: true },
  { id: 3, name: '王强', dept: 205, post: '研发中心总监', parent: 1 },
  { id: 4, name: '刘洋', dept: 204, post: '市场部经理', parent: 1 },
  { id: 5, name: '陈静', dept: 202, post: '财务部经理', parent: 1 },
  { id: 6, name: '杨帆', dept: 301, post: '前端组组长', parent: 3 },
  { id: 7, name: '赵磊', dept: 302, post: '后端组组长', parent: 3 },
  { id: 8, name: '黄敏', dept: 301, post: '前端工程师', parent: 6 },
  { id: 9, name: '周杰', dept: 301, post: '前端工程师', parent: 6 },
  { id: 10, name: '吴婷', dept: 302, post: '后端工程师', parent: 7 },
  { id: 11, name: '孙悦', dept: 204, post: '市场专员', parent: 4 },
  { id: 12, name: '郑华', dept: 201, post: '行政专员', parent: 2 },
  { id: 13, name: '何佳', dept: 203, post: '人事专员', parent: 2, pok: 'N' },
];

/**
 * Gives 11 digits, different for each id of up to eight digits: 5 becomes 13800000005.
 */
export const demoPhone = (id: number): string => `138${String(id).padStart(8, '0')}`;

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  // One hash per worker, in the order of WORKERS; the insert below pairs them by index.
  const hashes = await Promise.all(WORKERS.map(() => hashPassword(ctx.demoPassword)));
  const created = nowText();
  db.transaction(() => {
    const dept = db.prepare('INSERT INTO departments (dept_id, parent_dept_id, dept_name, sort) VALUES (?, ?, ?, ?)');
    DEPARTMENTS.forEach(([id, parent, name], i) => dept.run(id, parent, name, i));
    const worker = db.prepare(
      `INSERT INTO workers (id, name, phone, password_hash, dept_id, post_name, parent_id, pok, is_admin, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    WORKERS.forEach((w, i) =>
      worker.run(w.id, w.name, demoPhone(w.id), hashes[i], w.dept, w.post, w.parent, w.pok ?? 'Y', w.admin ? 1 : 0, created),
    );
    // Written in the same transaction, so the mark cannot exist without the accounts.
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('demo_accounts', 'Y')").run();
  })();
}
