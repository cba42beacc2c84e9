import fs from 'node:fs';
import path from 'node:path';
import { UPLOAD_PREFIX, seedUploadDir } from '../files/addresses.js';
import { addDays, nowText, todayText } from '../time.js';
import type { Db, SeedContext } from '../db/index.js';
import { makePng } from './png.js';

/** Seeded check-in pictures sit with the uploads, so they are served and checked as any stored picture. */
export const HEALTH_FILES_DIR = 'health';
const fileUrl = (name: string): string => `${UPLOAD_PREFIX}${HEALTH_FILES_DIR}/${name}`;

type Rgb = [number, number, number];
const WHITE: Rgb = [255, 255, 255];
const GREEN: Rgb = [23, 168, 86];
const BLUE: Rgb = [27, 111, 255];
const GREY: Rgb = [200, 203, 208];

/** A small deterministic noise, so each worker's code looks different and stays the same across runs. */
const bit = (seed: number, x: number, y: number): boolean => ((x * 73856093) ^ (y * 19349663) ^ (seed * 83492791)) % 7 < 3;

/** Four drawings in the manner of the real pictures: a green code, a travel card, a checklist, a test slip. */
const PICTURES: Record<'jkm' | 'xcm' | 'mj' | 'hs', (seed: number) => Buffer> = {
  jkm: (seed) =>
    makePng(120, 160, (x, y) => {
      if (y < 24) return GREEN;
      const cx = x - 20;
      const cy = y - 44;
      if (cx < 0 || cy < 0 || cx >= 80 || cy >= 80) return WHITE;
      const corner = (cx < 20 && cy < 20) || (cx >= 60 && cy < 20) || (cx < 20 && cy >= 60);
      if (corner) return (cx % 20 < 3 || cx % 20 > 16 || cy % 20 < 3 || cy % 20 > 16 || (cx % 20 > 6 && cx % 20 < 13 && cy % 20 > 6 && cy % 20 < 13)) ? GREEN : WHITE;
      return bit(seed, Math.floor(cx / 5), Math.floor(cy / 5)) ? GREEN : WHITE;
    }),
  xcm: (seed) =>
    makePng(120, 160, (x, y) => {
      if (y < 40) return BLUE;
      const dx = x - 60;
      const dy = y - 95;
      const r = dx * dx + dy * dy;
      if (r < 900 && r > 500) return GREEN;
      if (y > 140 && y < 146 && x > 20 && x < 40 + (seed % 5) * 12) return GREY;
      return WHITE;
    }),
  mj: (seed) =>
    makePng(120, 160, (x, y) => {
      for (let row = 0; row < 5; row++) {
        const top = 24 + row * 26;
        if (y >= top && y < top + 10) {
          if (x >= 14 && x < 24) return (row + seed) % 6 === 0 ? GREY : GREEN;
          if (x >= 34 && x < 100 - ((row * 7 + seed) % 20)) return GREY;
        }
      }
      return WHITE;
    }),
  hs: (seed) =>
    makePng(120, 160, (x, y) => {
      if (y < 20) return BLUE;
      if (y > 60 && y < 90 && x > 20 && x < 100) return GREEN;
      if (y > 110 && y < 116 && x > 20 && x < 70 + (seed % 4) * 8) return GREY;
      return WHITE;
    }),
};

interface SeedCheckIn {
  worker: number;
  /** Days before the day the seed runs. */
  daysAgo: number;
  time: string;
  withTest?: boolean;
}

// Today three workers have checked in, so the roster opens on "3 / all"; the days before are fuller.
const CHECK_INS: SeedCheckIn[] = [
  { worker: 1, daysAgo: 0, time: '00:05:12' },
  { worker: 2, daysAgo: 0, time: '00:07:40', withTest: true },
  { worker: 4, daysAgo: 0, time: '00:09:03' },
  ...[1, 2, 3, 5, 6, 7, 8, 10, 12].map((worker, i) => ({ worker, daysAgo: 1, time: `08:${String(10 + i * 4).padStart(2, '0')}:00`, withTest: i % 3 === 0 })),
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13].map((worker, i) => ({ worker, daysAgo: 2, time: `08:${String(5 + i * 3).padStart(2, '0')}:30`, withTest: i % 2 === 0 })),
];

export function seed(db: Db, ctx: SeedContext): void {
  const dir = path.join(seedUploadDir(ctx), HEALTH_FILES_DIR);
  fs.mkdirSync(dir, { recursive: true });
  const today = todayText();
  const now = nowText();
  const insert = db.prepare(
    'INSERT INTO health_checkins (worker_id, day, jkm, xcm, mj, hs, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const picture = (kind: keyof typeof PICTURES, c: SeedCheckIn): string => {
    const name = `${kind}-${c.worker}-${c.daysAgo}.png`;
    fs.writeFileSync(path.join(dir, name), PICTURES[kind](c.worker * 10 + c.daysAgo));
    return fileUrl(name);
  };
  db.transaction(() => {
    for (const c of CHECK_INS) {
      const day = addDays(today, -c.daysAgo);
      let stamp = `${day} ${c.time}`;
      // A check-in of today is never stamped later than the moment the seed runs.
      if (stamp > now) stamp = now;
      insert.run(c.worker, day, picture('jkm', c), picture('xcm', c), picture('mj', c), c.withTest ? picture('hs', c) : '', stamp);
    }
  })();
}
