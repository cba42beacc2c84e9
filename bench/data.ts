import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/src/db/index.js';
import { FULL_SIZES, grow, type GrowSizes } from '../server/src/seed/grow.js';
import { setCompanyZone } from '../server/src/time.js';

export const BENCH_PASSWORD = 'bench-pass-1';

/** A freshly seeded database in its own folder: the "seed size" the grown figures are compared with. */
export async function seededCopy(dir: string): Promise<string> {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'corvane.db');
  const db = await openDatabase(file, { demoPassword: BENCH_PASSWORD, dataDir: dir });
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return file;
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
