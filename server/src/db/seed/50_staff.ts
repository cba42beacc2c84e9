import { hashPassword } from '../../auth.js';
import { nowText, type Db, type SeedContext } from '../index.js';
import { demoPhone } from './01_org.js';

/**
 * A few more colleagues, so that every department of the directory has two people or more. Each
 * reports to the leader a real company would give them.
 */
export const MORE_WORKERS: { id: number; name: string; dept: number; post: string; parent: number }[] = [
  { id: 50, name: '林晓雯', dept: 100, post: '总经理助理', parent: 1 },
  { id: 51, name: '刘思远', dept: 202, post: '会计', parent: 5 },
  { id: 52, name: '刘畅', dept: 203, post: '招聘专员', parent: 2 },
  { id: 53, name: '谢鹏', dept: 205, post: '研发中心副总监', parent: 1 },
];

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  const hashes = await Promise.all(MORE_WORKERS.map(() => hashPassword(ctx.demoPassword)));
  const created = nowText();
  const insert = db.prepare(
    `INSERT OR IGNORE INTO workers (id, name, phone, password_hash, dept_id, post_name, parent_id, pok, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'Y', ?)`,
  );
  db.transaction(() => {
    MORE_WORKERS.forEach((w, i) => insert.run(w.id, w.name, demoPhone(w.id), hashes[i], w.dept, w.post, w.parent, created));
  })();
}
