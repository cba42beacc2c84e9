import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { nowText } from '../time.js';

export type { Db } from '../store/sqlite.js';
import type { Db } from '../store/sqlite.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Context handed to each seed module: what the seeded data depends on. */
export interface SeedContext {
  demoPassword: string;
  dataDir: string;
  /** Where the demo company's pictures and files go: UPLOAD_DIR when set, else below the data folder. */
  uploadDir?: string;
  /** The demo company (default), or an empty installation with one administrator. */
  demoData?: boolean;
  firstAdminPhone?: string;
  /** Told the one administrator's sign-in once, when an empty installation creates them. */
  onFirstAdmin?: (phone: string, password: string) => void;
}

/**
 * Opens (creating when missing) the database file, applies every numbered migration not yet
 * applied, then every seed module not yet run. Both are discovered from their folders so that a
 * feature adds its own files without touching anyone else's.
 */
export async function openDatabase(file: string, seed: SeedContext | null, dirs: { migrations?: string; seeds?: string } = {}): Promise<Db> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // A success reply must survive a power loss, not only a crash of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db, dirs.migrations);
    if (seed) await runSeeds(db, seed, dirs.seeds);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

function migrate(db: Db, dir = path.join(here, 'migrations')): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const files = fs.readdirSync(dir).filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f)).sort();
  for (const f of files) {
    if (done.has(f)) continue;
    const sql = fs.readFileSync(path.join(dir, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, nowText());
    })();
  }
}

export interface SeedModule {
  seed(db: Db, ctx: SeedContext): void | Promise<void>;
  /** Runs on an installation without the demo company as well (dictionaries, the first administrator). */
  always?: boolean;
}

/**
 * Whether this database holds the demo company: decided once, when it is created, and kept, so a
 * later start without the setting never pours demo people into a real company.
 */
function demoDecided(db: Db, ctx: SeedContext, fresh: boolean): boolean {
  // A schema of its own (tests of the machinery) has nowhere to keep the choice.
  if (db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get() === undefined) return ctx.demoData !== false;
  const kept = db.prepare("SELECT value FROM meta WHERE key = 'demo_data'").pluck().get() as string | undefined;
  if (kept !== undefined) return kept === 'Y';
  // A database seeded before the choice existed has the demo company.
  const demo = fresh ? ctx.demoData !== false : true;
  db.prepare("INSERT INTO meta (key, value) VALUES ('demo_data', ?)").run(demo ? 'Y' : 'N');
  return demo;
}

async function runSeeds(db: Db, ctx: SeedContext, dir = path.join(here, '..', 'seed')): Promise<void> {
  db.exec('CREATE TABLE IF NOT EXISTS seed_runs (name TEXT PRIMARY KEY, run_at TEXT NOT NULL)');
  const done = new Set(db.prepare('SELECT name FROM seed_runs').pluck().all() as string[]);
  const files = fs.readdirSync(dir).filter((f) => /^\d{2}_[\w-]+\.(ts|js)$/.test(f) && !f.includes('.test.')).sort();
  const demo = demoDecided(db, ctx, done.size === 0);
  for (const f of files) {
    const name = f.replace(/\.(ts|js)$/, '');
    if (done.has(name)) continue;
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as SeedModule;
    // A seed's rows and the note that it ran are kept together or not at all, so a start that
    // stops halfway leaves the seed to run again whole. The seed may await (hashing) inside the
    // transaction: nothing else uses the connection before it is opened for good; the seed's own
    // transactions become savepoints of this one.
    db.exec('BEGIN');
    try {
      // A demo seed is passed over for good on an installation without the demo company.
      if (demo || mod.always) await mod.seed(db, ctx);
      db.prepare('INSERT INTO seed_runs (name, run_at) VALUES (?, ?)').run(name, nowText());
      db.exec('COMMIT');
    } catch (err) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw err;
    }
  }
}

// Times are the company's, not the machine's: see time.ts.
export { nowText, todayText } from '../time.js';
