/*
 * Fills an embedded database to the generator's full sizes, copies it into a fresh PostgreSQL
 * database, and checks that the copy is complete and finishes within the limit. Growing the data
 * belongs to the setup and is timed separately, so it does not count towards the limit. Without
 * PostgreSQL the suite is skipped with a warning.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/index.js';
import { openPostgres } from '../db/postgres.js';
import { FULL_SIZES, grow } from '../seed/grow.js';
import { freshDatabase, NO_POSTGRES, postgresFound, postgresServer, type PostgresServer } from '../testing/postgresDatabases.js';
import { copySqliteToPostgres } from './copy.js';

if (!postgresFound) console.warn(NO_POSTGRES);

/** Longer than this and moving a large company would keep it offline for too long. */
const COPY_LIMIT_MS = 60_000;

describe.skipIf(!postgresFound)('copying a grown installation to PostgreSQL', () => {
  let server: PostgresServer;
  let grown: Db;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-copy-grown-'));
  beforeAll(async () => {
    server = await postgresServer();
    grown = await openDatabase(path.join(dir, 'corvane.db'), { demoPassword: 'grown-pass-1', dataDir: dir });
    // A throw-away database: durability per commit buys nothing while it is filled.
    grown.pragma('synchronous = OFF');
    const started = performance.now();
    grow(grown, FULL_SIZES);
    console.log(`grown to ${FULL_SIZES.tasks} tasks in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }, 300_000);
  afterAll(() => {
    grown?.close();
    server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it(`arrives whole, every table's count matching, within ${COPY_LIMIT_MS / 1000} s`, async () => {
    const database = await freshDatabase(server.url);
    const store = await openPostgres(database.url, null);
    try {
      // The clock starts once the target is open and stops before the counts below, so it measures
      // the copy alone.
      const started = performance.now();
      const copied = await copySqliteToPostgres(grown, store);
      const ms = performance.now() - started;
      const rows = copied.reduce((n, t) => n + t.rows, 0);
      console.log(`copied ${copied.length} tables, ${rows} rows in ${(ms / 1000).toFixed(1)} s`);
      const count = (table: string) => grown.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get() as number;
      // Makes sure the source really reached its full size; a smaller one would make the time
      // limit meaningless.
      expect(count('tasks')).toBeGreaterThanOrEqual(FULL_SIZES.tasks);
      for (const { table, rows } of copied) {
        expect([table, await store.value(`SELECT CAST(COUNT(*) AS INTEGER) FROM "${table}"`)]).toEqual([table, count(table)]);
        // The number the copy reported is checked as well as what PostgreSQL holds.
        expect([table, rows]).toEqual([table, count(table)]);
      }
      // The newest rows arrived as they were, not only as many of them.
      const last = 'SELECT id, tree_path, name, status FROM tasks ORDER BY id DESC LIMIT 3';
      expect(await store.all(last)).toEqual(grown.prepare(last).all());
      // Checked last, so that a wrong copy is reported as wrong rather than slow. The test's own
      // timeout is longer than the limit, which lets a copy of, say, 90 seconds finish and fail
      // here with its measured time.
      expect(ms).toBeLessThan(COPY_LIMIT_MS);
    } finally {
      await store.close();
      await database.drop();
    }
  }, 300_000);
});
