import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { openPostgres } from './db/postgres.js';
import { copySqliteToPostgres, CopyRefused } from './store/copy.js';

/**
 * Moves an embedded installation onto PostgreSQL:
 *   npm run db:copy -- --to postgres://user@host/db [--from DATA_DIR]
 * or, to keep the password off the command line, with DATABASE_URL set and no --to.
 * The database at --to must be empty; it is migrated first, then filled in one transaction.
 * Uploaded files stay in the data folder's upload folder: the server on PostgreSQL keeps using it,
 * or UPLOAD_DIR names where they were moved.
 */
const { values } = parseArgs({ options: { to: { type: 'string' }, from: { type: 'string' } } });
const to = values.to ?? process.env.DATABASE_URL?.trim();
if (!to || !/^postgres(ql)?:\/\//.test(to)) {
  console.error('usage: npm run db:copy -- --to postgres://user@host/database [--from DATA_DIR] (or DATABASE_URL set instead of --to)');
  process.exit(2);
}
const dataDir = path.resolve(values.from ?? loadConfig().dataDir);
const file = path.join(dataDir, 'corvane.db');
if (!fs.existsSync(file)) {
  console.error(`no installation at ${dataDir}: ${file} does not exist`);
  process.exit(2);
}
// Brought up to date first, as a start of the server would, so both schemas are the same.
const db = await openDatabase(file, null);
const store = await openPostgres(to, null);
try {
  const copied = await copySqliteToPostgres(db, store, (line) => console.log(line));
  const rows = copied.reduce((n, t) => n + t.rows, 0);
  console.log(`copied ${copied.length} tables, ${rows} rows; every table's count matches. Uploads stay in ${path.join(dataDir, 'upload')} (UPLOAD_DIR when moved).`);
} catch (err) {
  console.error(err instanceof CopyRefused ? `refused: ${err.message}` : `copy failed, nothing was kept: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
} finally {
  await store.close();
  db.close();
}
