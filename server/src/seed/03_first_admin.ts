import { hashPassword } from '../auth.js';
import { oneTimePassword } from '../rules/people.js';
import { nowText, type Db, type SeedContext } from '../db/index.js';

export const always = true;

/**
 * An installation without the demo company starts with the company's own department and one
 * administrator, whose one-time password is told once; everything else is set up in the console.
 */
export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  if (db.prepare('SELECT 1 FROM workers LIMIT 1').get() !== undefined) return;
  const phone = ctx.firstAdminPhone ?? '13800000000';
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  const dept =
    (db.prepare('SELECT dept_id FROM departments WHERE parent_dept_id IS NULL ORDER BY dept_id LIMIT 1').pluck().get() as number | undefined) ??
    Number(db.prepare("INSERT INTO departments (parent_dept_id, dept_name, sort) VALUES (NULL, '本公司', 0)").run().lastInsertRowid);
  db.prepare(
    `INSERT INTO workers (name, phone, password_hash, dept_id, post_name, is_admin, must_change_pwd, pok, create_time)
     VALUES ('管理员', ?, ?, ?, '系统管理员', 1, 1, 'N', ?)`,
  ).run(phone, hash, dept, nowText());
  ctx.onFirstAdmin?.(phone, password);
}
