import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase } from '../server/src/db/index.js';
import { demoPhone } from '../server/src/seed/01_org.js';
import { FULL_SIZES, grow, type GrowSizes } from '../server/src/seed/grow.js';
import { setCompanyZone } from '../server/src/time.js';

export const BENCH_PASSWORD = 'bench-pass-1';

/**
 * What the seed gets on top so that every list the benchmark times has a full first page at seed
 * size: the demo company alone gives most workers fewer than ten rows in a list, and an empty or
 * short page would time the fixed cost of a call instead of a page. Spread by the grower over the
 * seed's thirteen workers: 40 tasks each (about 24 of them in progress), 20 messages each, 20
 * articles of each type and about 50 leave requests waiting at the first approver: two pages or
 * more of each, far from the grown sizes.
 */
export const FULL_PAGE_SIZES: GrowSizes = { tasks: 520, reports: 520, messages: 260, articles: 40, leaves: 200 };

/**
 * A freshly seeded database in its own folder, with a full first page in every timed list (see
 * FULL_PAGE_SIZES; `fill: false` leaves the seed as it is): the "seed size" the grown figures are
 * compared with.
 */
export async function seededCopy(dir: string, { fill = true } = {}): Promise<string> {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'corvane.db');
  const db = await openDatabase(file, { demoPassword: BENCH_PASSWORD, dataDir: dir });
  if (fill) grow(db, FULL_PAGE_SIZES);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return file;
}

/** The first id of the extra accounts `addWorkers` makes; their numbers are `demoPhone(id)`. */
export const EXTRA_WORKER_FROM = 1001;

/**
 * Adds `n` sign-in accounts to the database at `file`, each a copy of a seeded worker (same
 * password, department and superior) with ids from EXTRA_WORKER_FROM and numbers `demoPhone(id)`:
 * one worker holds at most a few sockets and sessions, and the socket and mixed figures need
 * hundreds of people signed in.
 */
export function addWorkers(file: string, n: number, like = 8): void {
  const db = new Database(file);
  try {
    const copy = db.prepare(
      `INSERT INTO workers (id, name, phone, password_hash, dept_id, post_name, parent_id, pok, is_admin, create_time)
       SELECT ?, ?, ?, password_hash, dept_id, post_name, parent_id, pok, 0, create_time FROM workers WHERE id = ?`,
    );
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        const id = EXTRA_WORKER_FROM + i;
        if (copy.run(id, `测试员工${i + 1}`, demoPhone(id), like).changes !== 1) throw new Error(`no worker ${like} to copy`);
      }
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

/** Copies the seeded database at `from` into `dir` and grows the copy to `sizes` (scaled). */
export async function grownCopy(from: string, dir: string, sizes: GrowSizes): Promise<{ file: string; ms: number }> {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'corvane.db');
  fs.copyFileSync(from, file);
  const db = await openDatabase(file, null);
  // A throw-away copy: durability per commit buys nothing while it is filled.
  db.pragma('synchronous = OFF');
  const started = performance.now();
  grow(db, sizes);
  const ms = performance.now() - started;
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return { file, ms };
}

export function scaled(scale: number): GrowSizes {
  const s = (n: number) => Math.max(1, Math.round(n * scale));
  return { tasks: s(FULL_SIZES.tasks), reports: s(FULL_SIZES.reports), messages: s(FULL_SIZES.messages), articles: s(FULL_SIZES.articles), leaves: s(FULL_SIZES.leaves) };
}

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
}

// `npm run bench:data -- [--out DIR] [--scale 1] [--from seeded.db]`
if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('bench/data.ts')) {
  const args = process.argv.slice(2);
  const out = path.resolve(option(args, 'out') ?? fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-grown-')));
  const scale = Number(option(args, 'scale') ?? 1);
  if (!(scale > 0)) throw new Error('--scale must be a positive number');
  setCompanyZone(process.env.COMPANY_TZ?.trim() || 'Asia/Shanghai');
  const from = option(args, 'from') ?? (await seededCopy(fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-seed-'))));
  const sizes = scaled(scale);
  const { file, ms } = await grownCopy(path.resolve(from), out, sizes);
  console.log(`grown ${file} in ${(ms / 1000).toFixed(1)} s: ${JSON.stringify(sizes)} (password of the demo accounts: ${from === option(args, 'from') ? 'as seeded' : BENCH_PASSWORD})`);
}
