import type { Db } from '../db/index.js';

/** The home carousel. The "live" advert is a kind this client does not know and must skip. */
const ADVERTS: [type: string, title: string, image: string, cover: string][] = [
  ['image', '智慧办公平台2.0全新上线', '/static/images/home/ad-1.svg', ''],
  ['video', '年度技术大会精彩回顾', '/static/images/home/ad-2.svg', '/static/images/home/ad-2.svg'],
  ['live', '新年联欢会直播（即将开始）', '/static/images/home/ad-live.svg', ''],
  ['image', '安全生产，人人有责', '/static/images/home/ad-3.svg', ''],
];

export function seed(db: Db): void {
  const insert = db.prepare('INSERT INTO adverts (type, title, image, cover, sort) VALUES (?, ?, ?, ?, ?)');
  db.transaction(() => ADVERTS.forEach(([type, title, image, cover], i) => insert.run(type, title, image, cover, i)))();
}
