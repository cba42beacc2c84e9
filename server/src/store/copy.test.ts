/*
 * Tests the copy of an embedded SQLite installation into PostgreSQL, by calling the function
 * directly and by running the command as a child process. One PostgreSQL server and one demo
 * installation serve the suite, while each test takes a fresh target database, so a filled or
 * failed target cannot affect the next test. The demo is altered once in the setup and only read
 * afterwards. Where no PostgreSQL is found, the suite is skipped with a warning.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/index.js';
import { openPostgres } from '../db/postgres.js';
import { freshDatabase, NO_POSTGRES, postgresFound, postgresServer, type PostgresServer } from '../testing/postgresDatabases.js';
import { copySqliteToPostgres, CopyRefused } from './copy.js';

if (!postgresFound) console.warn(NO_POSTGRES);

describe.skipIf(!postgresFound)('copying an embedded installation to PostgreSQL', () => {
  let server: PostgresServer;
  let demo: Db;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-copy-'));
  beforeAll(async () => {
    server = await postgresServer();
    demo = await openDatabase(path.join(dir, 'corvane.db'), { demoPassword: 'copy-pass-1', dataDir: dir });
    // Rows that point forward and a gap in the ids, as a real installation has them.
    demo.prepare("UPDATE workers SET parent_id = (SELECT MAX(id) FROM workers) WHERE id = 1").run();
    // With the smallest id gone, a copy that numbered the rows afresh from 1 would show up in the
    // comparison of messages by id.
    demo.prepare('DELETE FROM messages WHERE id = (SELECT MIN(id) FROM messages)').run();
  });
  afterAll(() => {
    // Either may still be unset when the setup failed halfway; the optional calls let the cleanup
    // go on to remove the folder.
    demo?.close();
    server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies every table with its ids, counts checked, sequences past the largest id; a second copy is refused', async () => {
    const database = await freshDatabase(server.url);
    const store = await openPostgres(database.url, null);
    try {
      const lines: string[] = [];
      const copied = await copySqliteToPostgres(demo, store, (l) => lines.push(l));
      // The expected tables come from SQLite's own catalogue, less its internal tables and the
      // migration record the copy skips, so a table added to the schema later is covered without
      // editing this test.
      const tables = demo.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' AND name <> 'schema_migrations'").pluck().all() as string[];
      expect(copied.map((c) => c.table).sort()).toEqual([...tables].sort());
      for (const { table, rows } of copied) {
        // The table's name stands on both sides so that a mismatch says which table it was.
        expect([table, await store.value(`SELECT CAST(COUNT(*) AS INTEGER) FROM "${table}"`)]).toEqual([table, demo.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get()]);
        expect(lines).toContain(`${table}: ${rows} rows`);
      }
      // Guards against an empty source, with which the equal counts above would prove nothing.
      expect(copied.find((c) => c.table === 'workers')!.rows).toBeGreaterThan(5);
      // Rows arrive as they were, and the counts the triggers keep were copied, not counted again.
      for (const sql of ['SELECT id, name, parent_id, lng FROM workers ORDER BY id', 'SELECT worker_id, status, n, version FROM task_counts ORDER BY worker_id, status', 'SELECT worker_id, list, kind, state, n FROM approval_list_counts ORDER BY worker_id, list, kind, state', 'SELECT worker_id, stretch, first_id, given FROM task_stretches ORDER BY worker_id, stretch', 'SELECT id, title FROM messages ORDER BY id']) {
        expect(await store.all(sql)).toEqual(demo.prepare(sql).all());
      }
      // The copy sets each sequence to the largest id plus one, not yet used: with 40 as the
      // largest message id, this insert must get 41.
      const next = (demo.prepare('SELECT MAX(id) FROM messages').pluck().get() as number) + 1;
      expect(await store.value("INSERT INTO messages (worker_id, type, title, time) VALUES (1, 't', 'after the copy', 'now') RETURNING id")).toBe(next);
      // Counted after the insert above, so an equal count at the end shows that the refused copies
      // added nothing.
      const rows = await store.value('SELECT COUNT(*) FROM messages');

      await expect(copySqliteToPostgres(demo, store)).rejects.toThrow(CopyRefused);
      await expect(copySqliteToPostgres(demo, store)).rejects.toThrow(/not empty: table \w+ holds rows/);
      expect(await store.value('SELECT COUNT(*) FROM messages')).toBe(rows);
    } finally {
      // The connection goes before the database, since PostgreSQL normally refuses to drop one
      // that is still in use.
      await store.close();
      await database.drop();
    }
  });

  it('the db:copy command takes the target from DATABASE_URL, so no password need be typed on its command line', async () => {
    const database = await freshDatabase(server.url);
    const from = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-copy-cli-'));
    try {
      (await openDatabase(path.join(from, 'corvane.db'), { demoPassword: 'copy-pass-1', dataDir: from })).close();
      // Resolves on a non-zero exit too, so that the exit code and both outputs can be compared
      // together instead of a rejection being caught.
      const run = () =>
        new Promise<{ code: number; out: string; err: string }>((resolve) => {
          execFile(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '..', 'dbCopy.ts'), '--from', from], { env: { ...process.env, DATABASE_URL: database.url } }, (e, out, err) =>
            resolve({ code: e ? Number(e.code) : 0, out, err }),
          );
        });
      const first = await run();
      // An empty error output is part of the expectation: even a warning printed there fails the
      // test.
      expect(first).toMatchObject({ code: 0, err: '' });
      expect(first.out).toMatch(/copied \d+ tables, \d+ rows; every table's count matches/);
      const store = await openPostgres(database.url, null);
      try {
        expect(await store.value('SELECT CAST(COUNT(*) AS INTEGER) FROM workers')).toBeGreaterThan(5);
      } finally {
        await store.close();
      }
      // A second run finds the database filled and keeps it as it is.
      expect(await run()).toMatchObject({ code: 1, err: expect.stringMatching(/^refused: the PostgreSQL database is not empty/) });
    } finally {
      fs.rmSync(from, { recursive: true, force: true });
      await database.drop();
    }
  }, 60_000);

  it('keeps nothing when a row cannot arrive', async () => {
    const database = await freshDatabase(server.url);
    const store = await openPostgres(database.url, null);
    // A database of its own, because the demo the other tests share must not be damaged.
    const broken = await openDatabase(path.join(dir, 'broken.db'), { demoPassword: 'copy-pass-1', dataDir: dir });
    try {
      // A task of a worker who is not there: SQLite kept it with its keys off, PostgreSQL will not.
      broken.pragma('foreign_keys = OFF');
      broken.prepare('UPDATE tasks SET worker_id = 9999 WHERE id = (SELECT MIN(id) FROM tasks)').run();
      await expect(copySqliteToPostgres(broken, store)).rejects.toThrow(/foreign key/);
      // The bad key is found only when the deferred constraints are checked, after the rows of all
      // tables have been inserted. Both tables had therefore been filled inside the transaction,
      // and a count of zero shows that the rollback took them back.
      expect(await store.value('SELECT COUNT(*) FROM workers')).toBe(0);
      expect(await store.value('SELECT COUNT(*) FROM approval_list_counts')).toBe(0);
    } finally {
      broken.close();
      await store.close();
      await database.drop();
    }
  });
});
