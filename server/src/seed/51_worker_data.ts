import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { nowText, type Db, type SeedContext } from '../db/index.js';
import { UPLOAD_PREFIX, seedUploadDir } from '../files/addresses.js';
import { cleanResume } from '../rules/workerData.js';
import { makePng as png, type Rgb } from './png.js';

/*
 * Personal information for a few colleagues: one with an honour wall and a résumé with headings,
 * a list and a picture; one whose résumé was pasted with a script and an event handler in it,
 * stored clean as every saved résumé is; two plain ones. Everyone else has no record yet.
 */

const GOLD: Rgb = [0xf2, 0xb5, 0x2c];
const WHITE: Rgb = [0xff, 0xff, 0xff];

/** A certificate: a framed sheet in the award's colour with a gold medal on its ribbon. */
function certificate(ground: Rgb): Buffer {
  const w = 320, h = 240;
  return png(w, h, (x, y) => {
    const frame = x < 12 || y < 12 || x >= w - 12 || y >= h - 12;
    if (frame) return ground;
    if (x < 18 || y < 18 || x >= w - 18 || y >= h - 18) return GOLD;
    const d = Math.hypot(x - 160, y - 110);
    if (d <= 44) return d > 36 ? WHITE : GOLD;
    const ribbon = y > 140 && y < 200 && Math.abs(x - 160) < 22 - (y - 140) / 6 && Math.abs(x - 160) > 4;
    if (ribbon) return ground;
    if (y >= 206 && y <= 212 && x > 90 && x < 230) return [0xc8, 0xc9, 0xcc];
    return [0xfb, 0xf7, 0xec];
  });
}

/** A team at work: heads and shoulders before a window, the picture in the résumé. */
function teamPicture(): Buffer {
  const w = 360, h = 200;
  const people = [70, 140, 220, 290];
  return png(w, h, (x, y) => {
    for (const [i, cx] of people.entries()) {
      const top = i % 2 ? 70 : 80;
      if (Math.hypot(x - cx, y - top) < 22) return [0xf1, 0xc2, 0x9b];
      if (y > top + 28 && Math.hypot((x - cx) * 0.8, y - (top + 90)) < 55) return i % 2 ? [0x1b, 0x6f, 0xff] : [0x2f, 0x3b, 0x52];
    }
    const pane = x > 20 && x < 340 && y > 16 && y < 120 && (x - 20) % 80 > 4 && (y - 16) % 52 > 4;
    return pane ? [0xd6, 0xe8, 0xff] : [0xee, 0xf0, 0xf3];
  });
}

/** Stored as an upload would be: a random name under the upload folder. */
function store(dir: string, bytes: Buffer): string {
  const name = `${crypto.randomBytes(16).toString('hex')}.png`;
  fs.writeFileSync(path.join(dir, name), bytes);
  return `${UPLOAD_PREFIX}${name}`;
}

export function seed(db: Db, ctx: SeedContext): void {
  const dir = seedUploadDir(ctx);
  fs.mkdirSync(dir, { recursive: true });
  const honours = [certificate([0xd9, 0x3a, 0x3a]), certificate([0x1b, 0x6f, 0xff]), certificate([0x2e, 0x9e, 0x6b])].map((b) => store(dir, b));
  const team = store(dir, teamPicture());

  const records = [
    {
      worker: 8,
      phone: '13912345678',
      email: 'huangmin@corvane.cn',
      style: '把每一个像素都做到位。',
      sex: 1,
      itime: '2021-07-12',
      uName: '黄建国',
      uPhone: '13787654321',
      fileinfo: honours.join(','),
      resume:
        '<h2>工作经历</h2>' +
        '<p><strong>2021年至今</strong>　科维恩科技 前端开发组 前端工程师</p>' +
        '<ul><li>负责移动办公客户端的任务与审批模块</li><li>主导组件库的建设与文档</li><li>带教两名实习生</li></ul>' +
        '<h2>教育背景</h2>' +
        '<p>2017—2021　华南理工大学 软件工程 本科</p>' +
        `<p><img src="${team}" alt="团队合影"></p>` +
        '<p style="text-align: center"><em>2025年度优秀团队合影</em></p>',
    },
    {
      worker: 6,
      phone: '13911110006',
      email: 'yangfan@corvane.cn',
      style: '少即是多。',
      sex: 0,
      itime: '2019-03-01',
      uName: '杨丽',
      uPhone: '021-6288123',
      fileinfo: '',
      // Pasted from elsewhere with a script and an event handler in it.
      resume:
        '<h2>个人简介</h2><p>前端组组长，十年网页与移动端开发经验。</p>' +
        '<script>alert(document.cookie)</script>' +
        `<p><img src="${team}" onerror="alert(1)" alt="团队"></p>` +
        '<p onclick="alert(2)">擅长性能优化与工程化。</p>',
    },
    {
      worker: 1,
      phone: '13800000001',
      email: 'zhangwei@corvane.cn',
      style: '专注、协作、共赢。',
      sex: 0,
      itime: '2012-05-20',
      uName: '张敏',
      uPhone: '13600000001',
      fileinfo: '',
      resume: '<p>公司创始人之一，负责公司整体经营与战略。</p>',
    },
    {
      worker: 2,
      phone: '13800000002',
      email: 'lina@corvane.cn',
      style: '',
      sex: 1,
      itime: '2015-09-01',
      uName: '',
      uPhone: '',
      fileinfo: '',
      resume: '',
    },
  ];

  const insert = db.prepare(
    `INSERT OR IGNORE INTO worker_data (worker_id, phone, email, style, sex, itime, u_name, u_phone, fileinfo, resume, update_time)
     VALUES (@worker, @phone, @email, @style, @sex, @itime, @uName, @uPhone, @fileinfo, @resume, @now)`,
  );
  const now = nowText();
  db.transaction(() => {
    for (const r of records) insert.run({ ...r, resume: cleanResume(r.resume, { uploadDir: seedUploadDir(ctx), publicUrl: '' }, undefined), now });
  })();
}
