import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { ServerConfig } from './config.js';
import type { Store } from './store/driver.js';
import { postgresStore } from './store/postgres.js';
import { sqliteStore } from './store/sqlite.js';

/** The database file the server keeps in its data folder. */
export const DATABASE_FILE = 'corvane.db';

/**
 * The store a command works on, chosen as the server chooses its own: PostgreSQL at DATABASE_URL
 * when that is set, else the embedded database in DATA_DIR. A command never creates or migrates an
 * installation (that is the server's first start), so an embedded database that is not there yet
 * is `null` rather than a new empty file. One connection is all a command needs.
 */
export function openConfiguredStore(config: Pick<ServerConfig, 'databaseUrl' | 'dataDir'>, options: { readonly?: boolean } = {}): Store | null {
  if (config.databaseUrl) return postgresStore(config.databaseUrl, { poolSize: 1 });
  const file = path.join(config.dataDir, DATABASE_FILE);
  if (!fs.existsSync(file)) return null;
  return sqliteStore(new Database(file, { readonly: options.readonly ?? false, fileMustExist: true }));
}
