/*
 * Seeds the style posts, oldest first, and draws the pictures each one asks for. A counter shared
 * by all posts varies the pictures and their names, so the order in which posts are handled
 * decides which picture each gets.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { nowText, type Db, type SeedContext } from '../db/index.js';
import { UPLOAD_PREFIX, seedUploadDir } from '../files/addresses.js';
import { landscape } from './png.js';

type Rgb = [number, number, number];
const SKIES: [Rgb, Rgb][] = [
  [[120, 180, 255], [220, 236, 255]],
  [[255, 170, 120], [255, 226, 190]],
  [[90, 110, 200], [190, 170, 230]],
  [[140, 210, 230], [235, 250, 250]],
];

// Newest first: [author id, text, number of pictures].
const POSTS: [number, string, number][] = [
  [3, '研发中心季度团建，大家在山顶合影，天气真好！', 3],
  [5, '第一次参加公司的公益活动，收获满满。', 0],
  [2, '办公区新添的绿植，给大家的工作日加点绿色。', 2],
  [8, '今天完成了入职培训，期待和大家一起工作！', 1],
  [6, '周末带孩子去看了日出。', 4],
  [1, '感谢每一位同事这一年的付出，新的一年继续加油！', 0],
  [9, '午休时间的小小风景。', 1],
];

/** Seeded pictures are stored exactly as uploads are, so they pass every check an upload passes. */
export function seed(db: Db, ctx: SeedContext): void {
  const dir = seedUploadDir(ctx);
  fs.mkdirSync(dir, { recursive: true });
  const now = Date.now();
  // Number of pictures drawn so far, over all posts.
  let picture = 0;
  const draw = (): string => {
    const [top, bottom] = SKIES[picture % SKIES.length]!;
    // The last argument stays from 0.2 to below 0.8: pictures 0, 1, 2 and 3 get 0.2, 0.43, 0.66
    // and 0.29.
    const bytes = landscape(240, 180, top, bottom, 0.2 + ((picture * 0.23) % 0.6));
    picture += 1;
    // The counter goes into the hash, so two pictures with equal bytes still get different names.
    const name = `${crypto.createHash('sha256').update(bytes).update(String(picture)).digest('hex').slice(0, 32)}.png`;
    fs.writeFileSync(path.join(dir, name), bytes);
    return `${UPLOAD_PREFIX}${name}`;
  };
  const insert = db.prepare('INSERT INTO style_posts (worker_id, title, imgs, create_time) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (let n = POSTS.length - 1; n >= 0; n--) {
      const [author, text, count] = POSTS[n]!;
      const imgs = Array.from({ length: count }, draw);
      // A post without pictures stores null, not an empty text. Post 0 is 20 minutes old and each
      // later entry 700 minutes older.
      insert.run(author, text, imgs.length ? imgs.join(',') : null, nowText(new Date(now - (20 + n * 700) * 60_000)));
    }
  })();
}
