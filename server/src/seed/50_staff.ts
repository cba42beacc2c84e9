import { hashPassword } from '../auth.js';
import { nowText, type Db, type SeedContext } from '../db/index.js';
import { demoPhone } from './01_org.js';

/**
 * A few more colleagues, so that every department of the directory has two people or more and a
 * name search finds people of several departments. Two have no superior yet (their leader has not
 * proposed them), which leaves the seeded teams as they were.
 */
export const MORE_WORKERS: { id: number; name: string; dept: number; post: string; parent: number | null }[] = [
  { id: 50, name: '林晓雯', dept: 100, post: '总经理助理', parent: null },
  { id: 51, name: '刘思远', dept: 202, post: '会计', parent: 5 },
  { id: 52, name: '刘畅', dept: 204, post: '市场专员', parent: 4 },
  { id: 53, name: '孟凡', dept: 205, post: '研发中心架构师', parent: null },
];

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  const hashes = await Promise.all(MORE_WORKERS.map(() => hashPassword(ctx.demoPassword)));
  const created = nowText();
  const insert = db.prepare(
    `INSERT OR IGNORE INTO workers (id, name, phone, password_hash, dept_id, post_name, parent_id, pok, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    MORE_WORKERS.forEach((w, i) =>
      insert.run(w.id, w.name, demoPhone(w.id), hashes[i], w.dept, w.post, w.parent, w.parent === null ? 'N' : 'Y', created),
    );
  })();
}
