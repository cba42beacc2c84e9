import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openPostgres } from '../db/postgres.js';
import { postgresStore, type PostgresStore } from '../store/postgres.js';
import { postgresBin, startPostgresCluster } from './postgresCluster.js';

/** Whether tests that need PostgreSQL can run: a server named by TEST_DATABASE_URL, or one to start here. */
export const postgresFound = !!process.env.TEST_DATABASE_URL || postgresBin() !== null;

export const NO_POSTGRES = 'PostgreSQL tests skipped: no PostgreSQL found (set TEST_DATABASE_URL, or POSTGRES_BIN to the folder holding initdb and pg_ctl)';

export interface PostgresServer {
  /** An address on the server with the right to create databases. */
  url: string;
  stop(): void;
}

/** The server of TEST_DATABASE_URL (left running), or a throw-away cluster of this test file's own. */
export async function postgresServer(): Promise<PostgresServer> {
  const url = process.env.TEST_DATABASE_URL;
  if (url) return { url, stop() {} };
  return startPostgresCluster();
}

/** `url` with another database name. */
export function databaseUrl(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

async function admin<T>(url: string, run: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await run(c);
  } finally {
    await c.end();
  }
}

/**
 * A new empty database (or a copy of `template`) on the server, with a name of random digits only,
 * so it is safe to write into the statement. Dropped by `drop`, whoever still holds it.
 */
export async function freshDatabase(serverUrl: string, template?: string): Promise<{ url: string; name: string; drop(): Promise<void> }> {
  const name = `corvane_t_${crypto.randomBytes(6).toString('hex')}`;
  if (template !== undefined && !/^[a-z_][a-z0-9_]*$/.test(template)) throw new Error(`not a database name: ${template}`);
  await admin(serverUrl, (c) => c.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`));
  return {
    url: databaseUrl(serverUrl, name),
    name,
    drop: () => admin(serverUrl, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

const here = path.dirname(fileURLToPath(import.meta.url));

/** What the template's schema and rows are made of: a change to any of it makes a new template. */
function templateKey(demoPassword: string): string {
  const h = crypto.createHash('sha256').update(demoPassword);
  for (const dir of ['../db/migrations', '../db/migrations-postgres', '../seed']) {
    const full = path.join(here, dir);
    for (const f of fs.readdirSync(full).sort()) h.update(f).update(fs.readFileSync(path.join(full, f)));
  }
  return h.digest('hex').slice(0, 16);
}

/** Taken while one process builds the template, so the test files running beside it wait and use it. */
const TEMPLATE_LOCK = 0x636f7274; // "cort"

const templates = new Map<string, Promise<{ name: string; dataDir: string }>>();

/**
 * The migrated and seeded database every test server copies (CREATE DATABASE … TEMPLATE copies
 * files, far quicker than migrating and seeding again), with the data folder its seeds wrote:
 * built once per server and per state of migrations and seeds, shared by every test process.
 */
function testTemplate(serverUrl: string, demoPassword: string): Promise<{ name: string; dataDir: string }> {
  const key = `${serverUrl} ${demoPassword}`;
  let t = templates.get(key);
  if (!t) {
    t = (async () => {
      const hash = templateKey(demoPassword);
      const name = `corvane_tpl_${hash}`;
      const dataDir = path.join(os.tmpdir(), `corvane-tpl-${hash}`);
      await admin(serverUrl, async (c) => {
        await c.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
        try {
          const exists = (await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount === 1;
          if (exists && fs.existsSync(dataDir)) return;
          await c.query(`DROP DATABASE IF EXISTS ${name}`);
          fs.rmSync(dataDir, { recursive: true, force: true });
          const building = `${name}_building`;
          await c.query(`DROP DATABASE IF EXISTS ${building}`);
          await c.query(`CREATE DATABASE ${building}`);
          fs.mkdirSync(dataDir, { recursive: true });
          const store = await openPostgres(databaseUrl(serverUrl, building), { demoPassword, dataDir });
          await store.close();
          // Renamed once whole, so nobody copies a half-built template.
          await c.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
        } finally {
          await c.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
        }
      });
      return { name, dataDir };
    })();
    templates.set(key, t);
    t.catch(() => templates.delete(key));
  }
  return t;
}

/**
 * A test server's store on PostgreSQL: a database of its own copied from the template, and the
 * template's seeded files copied into the test server's data folder.
 */
export async function postgresTestStore(
  serverUrl: string,
  dataDir: string,
  demoPassword: string,
): Promise<{ store: PostgresStore; another(): Promise<PostgresStore>; close(): Promise<void> }> {
  const template = await testTemplate(serverUrl, demoPassword);
  const database = await freshDatabase(serverUrl, template.name);
  fs.cpSync(template.dataDir, dataDir, { recursive: true });
  const store = postgresStore(database.url, { poolSize: 4 });
  return {
    store,
    /** A second pool on the same database, as another server process would hold. */
    another: async () => postgresStore(database.url, { poolSize: 4 }),
    async close() {
      await store.close();
      await database.drop();
    },
  };
}
