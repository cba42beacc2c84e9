import { hashPassword } from '../auth.js';
import { nowText, type Db, type SeedContext } from '../db/index.js';
import { demoPhone } from './01_org.js';

interface Newcomer {
  id: number;
  name: string;
  dept: number;
  post: string;
}

/**
 * Colleagues nobody leads yet, so "选择下级人员" has people to offer: names filed under several
 * letters, a Latin name, and an account named with a leading digit, which is filed under "#".
 */
export const NEWCOMERS: Newcomer[] = [
  { id: 60, name: '安然', dept: 204, post: '市场专员' },
  { id: 61, name: '白雪', dept: 202, post: '会计' },
  { id: 62, name: '冯博', dept: 302, post: '测试工程师' },
  { id: 63, name: '马骏', dept: 302, post: '后端工程师' },
  { id: 64, name: '唐宁', dept: 301, post: 'UI设计师' },
  { id: 65, name: '叶青', dept: 204, post: '渠道专员' },
  { id: 66, name: 'Lily', dept: 203, post: '培训专员' },
  { id: 67, name: '2027届实习生', dept: 201, post: '实习生' },
];

export async function seed(db: Db, ctx: SeedContext): Promise<void> {
  const hashes = await Promise.all(NEWCOMERS.map(() => hashPassword(ctx.demoPassword)));
  const created = nowText();
  db.transaction(() => {
    // The organisation's seed records unconfirmed links the old way; they are proposals.
    db.prepare("UPDATE workers SET proposed_by = parent_id, parent_id = NULL WHERE pok = 'N' AND parent_id IS NOT NULL").run();
    const insert = db.prepare(
      `INSERT INTO workers (id, name, phone, password_hash, dept_id, post_name, parent_id, pok, create_time)
       VALUES (?, ?, ?, ?, ?, ?, NULL, 'N', ?)`,
    );
    NEWCOMERS.forEach((w, i) => insert.run(w.id, w.name, demoPhone(w.id), hashes[i], w.dept, w.post, created));
  })();
}
