import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type pg from 'pg';
import { nowText } from '../time.js';
import { copySqliteToPostgres } from '../store/copy.js';
import { postgresStore, type PostgresOptions, type PostgresStore } from '../store/postgres.js';
import { openDatabase, type Db, type SeedContext } from './index.js';

const here = path.dirname(fileURLToPath(import.meta.url));
export const POSTGRES_MIGRATIONS = path.join(here, 'migrations-postgres');
export const SQLITE_MIGRATIONS = path.join(here, 'migrations');

/** The advisory lock every process takes to migrate and seed: one at a time, the others wait and find it done. */
const MIGRATION_LOCK = 0x636f7276; // "corv"

const FILE = /^(\d{3})(?:-(\d{3}))?_[\w-]+\.sql$/;

/**
 * The embedded migrations a PostgreSQL file stands for: a file of one number stands for the one of
 * its own name; a file covering several (the first schema, written in one step) names them in a
 * "-- stands for:" line, so each is recorded as applied and none is applied again.
 */
export function standsFor(file: string, sql: string): string[] {
  const listed = /^-- stands for: (.+)$/m.exec(sql);
  if (listed) return listed[1].trim().split(/\s+/);
  if (FILE.exec(file)?.[2]) throw new Error(`${file} covers several migrations but does not name them`);
  return [file];
}

export function postgresMigrationFiles(dir = POSTGRES_MIGRATIONS): string[] {
  return fs.readdirSync(dir).filter((f) => FILE.test(f)).sort();
}

async function migrate(c: pg.PoolClient, dir = POSTGRES_MIGRATIONS): Promise<void> {
  await c.query('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT COLLATE "C" PRIMARY KEY, applied_at TEXT COLLATE "C" NOT NULL)');
  // Which seeds ran, as the embedded database keeps it: a copied installation brings its own rows.
  await c.query('CREATE TABLE IF NOT EXISTS seed_runs (name TEXT COLLATE "C" PRIMARY KEY, run_at TEXT COLLATE "C" NOT NULL)');
  const done = new Set((await c.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name));
  for (const f of postgresMigrationFiles(dir)) {
    const sql = fs.readFileSync(path.join(dir, f), 'utf8');
    const names = standsFor(f, sql);
    if (names.every((n) => done.has(n))) continue;
    await c.query('BEGIN');
    try {
      await c.query(sql);
      for (const n of names) await c.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [n, nowText()]);
      await c.query('COMMIT');
    } catch (err) {
      await c.query('ROLLBACK');
      throw new Error(`PostgreSQL migration ${f} failed: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
    }
    for (const n of names) done.add(n);
  }
}

/**
 * A new installation's demo company (or its one administrator) is made by the embedded seeds in a
 * throw-away SQLite database and copied over: the seeds speak better-sqlite3 and are the one
 * definition of that data, so PostgreSQL gets exactly what SQLite gets instead of a second copy
 * of every seed to keep in step. Once only: a database whose seeds ran is left as it is.
 */
async function seedByCopy(store: PostgresStore, ctx: SeedContext): Promise<boolean> {
  if ((await store.value('SELECT 1 FROM seed_runs LIMIT 1')) !== undefined) return false;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-seed-'));
  try {
    const db = await openDatabase(path.join(dir, 'seed.db'), ctx);
    try {
      await copySqliteToPostgres(db, store);
    } finally {
      db.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return true;
}

/**
 * Opens the PostgreSQL store at `url`: applies every migration not yet applied and, for a new
 * installation, the seeds, holding the migration lock, so processes starting together do this
 * one after another and each finds the work of the one before.
 */
export async function openPostgres(url: string, seed: SeedContext | null, options: PostgresOptions & { migrations?: string; onCreated?: () => void } = {}): Promise<PostgresStore> {
  const store = postgresStore(url, options);
  try {
    const c = await store.pool.connect();
    try {
      await c.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      try {
        await migrate(c, options.migrations);
        if (seed && (await seedByCopy(store, seed))) options.onCreated?.();
      } finally {
        await c.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      }
    } finally {
      c.release();
    }
  } catch (err) {
    await store.close();
    throw err;
  }
  return store;
}

export const NOT_ON_STORE = 'this call is not yet on the store: it needs the embedded database, and the server runs on PostgreSQL';

/**
 * `app.db` on PostgreSQL, for code not yet on the store: statements may be prepared (some areas
 * prepare theirs while registering their calls), but any use of one, or of the connection itself,
 * fails with a message saying why. Goes with the last caller of `app.db`.
 */
export function noEmbeddedDatabase(): Db {
  const refuse = () => {
    throw new Error(NOT_ON_STORE);
  };
  // Shaping a statement (pluck, raw, ...) is allowed, as registering does; running it is not.
  const running = new Set(['run', 'get', 'all', 'iterate', 'columns']);
  const shaping = new Set(['pluck', 'raw', 'expand', 'safeIntegers', 'bind']);
  const statement: object = new Proxy(
    {},
    {
      get: (_, key) => (key === 'reader' ? true : running.has(String(key)) ? refuse : shaping.has(String(key)) ? () => statement : undefined),
    },
  );
  // A stand-in for a connection only so far as to fail on use; nothing reads it as one.
  return new Proxy(
    {},
    {
      get: (_, key) => (key === 'prepare' ? () => statement : key === 'transaction' ? () => refuse : key in Database.prototype ? refuse : undefined),
    },
  ) as Db;
}
