import crypto from 'node:crypto';
import pg from 'pg';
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
