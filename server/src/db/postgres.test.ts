/*
 * Holds a PostgreSQL database made by openPostgres against the embedded SQLite schema, which is
 * the reference: tables, columns, keys, index and trigger names, the counts kept by triggers, and
 * the seeds. The SQLite file is opened once for the group and only its catalog is read, while each
 * test that needs PostgreSQL gets fresh databases and drops them at its end. The comparison of
 * migration files needs no server, so it runs even where PostgreSQL is not found and the rest is
 * skipped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, NO_POSTGRES, postgresFound, postgresServer, type PostgresServer } from '../testing/postgresDatabases.js';
import { openDatabase, type Db } from './index.js';
import { openPostgres, postgresMigrationFiles, POSTGRES_MIGRATIONS, SQLITE_MIGRATIONS, standsFor } from './postgres.js';

/**
 * The data_type names PostgreSQL may report for each declared SQLite type. INTEGER as bigint
 * passes, INTEGER as text is reported, and a declared type that is no key here matches nothing, so
 * its column is reported too instead of slipping through.
 */
const TYPES: Record<string, string[]> = {
  INTEGER: ['bigint', 'integer', 'smallint'],
  REAL: ['double precision', 'real', 'numeric'],
  TEXT: ['text', 'character varying'],
  BLOB: ['bytea'],
};

// Works on file names and file headers alone, so a SQLite migration added without its counterpart
// fails here on a machine with no server as well.
it('has a PostgreSQL twin for every embedded migration', () => {
  // One file may yield several names: a file called 002_x.sql stands for itself, while one called
  // 001-004_x.sql yields the names in its "stands for" line. That is why names are compared and
  // not the number of files.
  const covered = new Set(postgresMigrationFiles().flatMap((f) => standsFor(f, fs.readFileSync(path.join(POSTGRES_MIGRATIONS, f), 'utf8'))));
  const sqlite = fs.readdirSync(SQLITE_MIGRATIONS).filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f));
  expect(sqlite.filter((f) => !covered.has(f))).toEqual([]);
  // And nothing stands for a migration that does not exist.
  expect([...covered].filter((f) => !sqlite.includes(f))).toEqual([]);
});

if (!postgresFound) console.warn(NO_POSTGRES);

describe.skipIf(!postgresFound)('the PostgreSQL schema', () => {
  let server: PostgresServer;
  let sqlite: Db;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-schema-'));
  beforeAll(async () => {
    server = await postgresServer();
    sqlite = await openDatabase(path.join(dir, 'schema.db'), null);
  });
  // The optional calls matter when beforeAll failed halfway: a server that did not start would
  // otherwise hide the first error behind a second one.
  afterAll(() => {
    sqlite?.close();
    server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Differences are gathered and asserted once at the end, so a failing run shows all of them
  // together. The comparison goes one way: what PostgreSQL has beyond the embedded schema is not
  // reported.
  it('holds every table, column (compatible type, same NOT NULL and key), index and trigger of the embedded schema', async () => {
    const database = await freshDatabase(server.url);
    const store = await openPostgres(database.url, null);
    try {
      const columns = await store.all<{ table: string; column: string; type: string; nullable: string }>(
        `SELECT table_name AS "table", column_name AS "column", data_type AS "type", is_nullable AS "nullable"
           FROM information_schema.columns WHERE table_schema = current_schema()`,
      );
      // Keyed as "table.column", the same form the loop below builds from the SQLite catalog.
      const pgColumns = new Map(columns.map((c) => [`${c.table}.${c.column}`, c]));
      // A constraint name in PostgreSQL need only be unique within its table, so the join matches
      // the table name as well; by name alone a column could be taken for part of another table's
      // key.
      const keys = new Set(
        await store.column<string>(
          `SELECT k.table_name || '.' || k.column_name FROM information_schema.key_column_usage k
             JOIN information_schema.table_constraints c ON c.constraint_name = k.constraint_name AND c.table_name = k.table_name
            WHERE c.constraint_type = 'PRIMARY KEY' AND k.table_schema = current_schema()`,
        ),
      );
      const problems: string[] = [];
      // Names beginning with "sqlite" are the engine's own tables, such as sqlite_sequence, and
      // have no counterpart to look for.
      const tables = sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%'").pluck().all() as string[];
      for (const table of tables) {
        const info = sqlite.prepare('SELECT * FROM pragma_table_info(?)').all(table) as { name: string; type: string; notnull: number; pk: number }[];
        for (const col of info) {
          const there = pgColumns.get(`${table}.${col.name}`);
          if (!there) {
            problems.push(`${table}.${col.name} missing`);
            continue;
          }
          if (!(TYPES[col.type.toUpperCase()] ?? []).includes(there.type)) problems.push(`${table}.${col.name}: ${col.type} as ${there.type}`);
          // A primary key column is NOT NULL in PostgreSQL whatever SQLite lets it hold.
          if (!col.pk && (col.notnull === 1) !== (there.nullable === 'NO')) problems.push(`${table}.${col.name}: NOT NULL differs`);
          // Greater than 0 rather than equal to 1, because the second column of a composite key
          // has pk 2.
          if (col.pk > 0 && !keys.has(`${table}.${col.name}`)) problems.push(`${table}.${col.name}: not in the primary key`);
        }
      }
      const indexes = new Set(await store.column<string>('SELECT indexname FROM pg_indexes WHERE schemaname = current_schema()'));
      // Indexes SQLite creates by itself for UNIQUE and PRIMARY KEY constraints have no SQL text;
      // their generated names would never be found in PostgreSQL, so they are left out.
      for (const name of sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").pluck().all() as string[]) {
        if (!indexes.has(name)) problems.push(`index ${name} missing`);
      }
      // Internal triggers are those PostgreSQL adds to enforce constraints such as foreign keys.
      const triggers = new Set(await store.column<string>('SELECT tgname FROM pg_trigger WHERE NOT tgisinternal'));
      for (const name of sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").pluck().all() as string[]) {
        if (!triggers.has(name)) problems.push(`trigger ${name} missing`);
      }
      expect(problems).toEqual([]);
    } finally {
      // The pool is closed before the drop, since PostgreSQL refuses to drop a database that still
      // has ordinary connections.
      await store.close();
      await database.drop();
    }
  });

  // The statements write only to the source tables; what the count tables hold afterwards must
  // come from the triggers.
  it('keeps counts with its triggers as the embedded schema does', async () => {
    const database = await freshDatabase(server.url);
    const store = await openPostgres(database.url, null);
    try {
      await store.transaction(async (tx) => {
        await tx.run("INSERT INTO departments (dept_id, dept_name) VALUES (1, 'd')");
        await tx.run("INSERT INTO workers (id, name, phone, password_hash, dept_id, create_time) VALUES (1, 'a', '1', 'x', 1, 't'), (2, 'b', '2', 'x', 1, 't')");
        // Pairs of task id and worker id: worker 1 gets tasks 1 and 2, worker 2 gets task 3, all
        // of them open.
        for (const [id, worker] of [[1, 1], [2, 1], [3, 2]])
          await tx.run("INSERT INTO tasks (id, tree_path, name, type, status, start_time, end_time, worker_id, creator_id, reviewer_id, create_time) VALUES (?, '/', 'n', 't', 'open', 's', 'e', ?, 1, 1, 'c')", [id, worker]);
        await tx.run("UPDATE tasks SET status = 'done' WHERE id = 1");
        await tx.run("UPDATE tasks SET name = 'renamed' WHERE id = 2");
        await tx.run('DELETE FROM tasks WHERE id = 3');
        await tx.run("INSERT INTO approvals (id, kind, applicant_id, check_ids, check_names, create_time) VALUES (1, 'qj', 1, '', '', 't')");
        // Worker 2 approves second and is copied; the road starts at the first place (num 0).
        await tx.run("INSERT INTO approval_members (approval_id, worker_id, role, position) VALUES (1, 1, 'check', 0), (1, 2, 'check', 1), (1, 2, 'copy', 0)");
        // Moves the road to position 1, which is where worker 2 approves.
        await tx.run("UPDATE approvals SET num = 1 WHERE id = 1");
        await tx.run("UPDATE approvals SET check_names = 'x' WHERE id = 1");
        await tx.run("UPDATE approvals SET state = '1' WHERE id = 1");
      });
      // Worker 1's open row starts with task 1, goes to 2 with task 2 and back to 1 when task 1 is
      // done: two changes after the first, so version 2. Renaming task 2 must not raise it. Worker
      // 2's row stays after the delete, with n 0 and version 1.
      expect(await store.all('SELECT worker_id AS "worker", status, n, version FROM task_counts ORDER BY worker_id, status')).toEqual([
        { worker: 1, status: 'done', n: 1, version: 0 },
        { worker: 1, status: 'open', n: 1, version: 2 },
        { worker: 2, status: 'open', n: 0, version: 1 },
      ]);
      // Each worker's tasks in stretches, and the stretch's tasks per state, as they stand now.
      expect(await store.all('SELECT worker_id AS "worker", stretch, first_id AS "first", given FROM task_stretches ORDER BY worker_id')).toEqual([
        { worker: 1, stretch: 0, first: 1, given: 2 },
        { worker: 2, stretch: 0, first: 3, given: 1 },
      ]);
      // Only counts above zero are compared, so worker 2 must be absent here after the delete,
      // although `given` above still reads 1 for them.
      expect(await store.all('SELECT worker_id AS "worker", status, n FROM task_stretch_counts WHERE n > 0 ORDER BY worker_id, status')).toEqual([
        { worker: 1, status: 'done', n: 1 },
        { worker: 1, status: 'open', n: 1 },
      ]);
      // The approver reached once the road moved on, the copy at once; a change of another column moves nothing.
      expect(await store.all('SELECT worker_id AS "worker", list, state, n FROM approval_list_counts WHERE n > 0 ORDER BY worker_id, list')).toEqual([
        { worker: 1, list: 'check', state: '1', n: 1 },
        { worker: 2, list: 'check', state: '1', n: 1 },
        { worker: 2, list: 'copy', state: '1', n: 1 },
      ]);
      await store.run('DELETE FROM approvals WHERE id = 1');
      // SUM over no rows is NULL, so 0 also shows that the emptied rows are still there.
      expect(await store.value('SELECT CAST(SUM(n) AS INTEGER) FROM approval_list_counts')).toBe(0);
    } finally {
      await store.close();
      await database.drop();
    }
  });

  it('migrates an empty database once when two processes open it together', async () => {
    const database = await freshDatabase(server.url);
    try {
      // Advisory locks belong to a database session, so two pools in one process compete as two
      // processes would. The later one gets the lock after the migrations are recorded and skips
      // them.
      const stores = await Promise.all([openPostgres(database.url, null), openPostgres(database.url, null)]);
      const names = await stores[0].column<string>('SELECT name FROM schema_migrations ORDER BY name');
      // The recorded names are those of the SQLite files, also where one PostgreSQL file covers
      // several. The name column collates as "C", which orders these names as sort() does.
      expect(names).toEqual(fs.readdirSync(SQLITE_MIGRATIONS).filter((f) => f.endsWith('.sql')).sort());
      await Promise.all(stores.map((s) => s.close()));
      // A later start finds nothing to do and changes nothing.
      const again = await openPostgres(database.url, null);
      expect(await again.value('SELECT CAST(COUNT(*) AS INTEGER) FROM schema_migrations')).toBe(names.length);
      await again.close();
    } finally {
      await database.drop();
    }
  });

  it('seeds a new installation once with the embedded seeds: the demo company, or the empty one with its administrator', async () => {
    const seedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-seeds-'));
    const demo = await freshDatabase(server.url);
    const empty = await freshDatabase(server.url);
    try {
      const ctx = { demoPassword: 'pw-demo-1', dataDir: seedDir };
      // Neither call sets demoData, which gives the demo company. The call that waits for the lock
      // finds rows in seed_runs and copies nothing.
      const both = await Promise.all([openPostgres(demo.url, ctx), openPostgres(demo.url, ctx)]);
      const workers = await both[0].value<number>('SELECT COUNT(*) FROM workers');
      expect(workers).toBeGreaterThan(5);
      expect(await both[0].value("SELECT value FROM meta WHERE key = 'demo_accounts'")).toBe('Y');
      await Promise.all(both.map((s) => s.close()));

      let told: string | null = null;
      // The seeds run in a temporary SQLite database, yet the callback travels with the context
      // and still reports the phone to this caller.
      const lone = await openPostgres(empty.url, { ...ctx, demoData: false, firstAdminPhone: '13900000009', onFirstAdmin: (phone) => (told = phone) });
      expect(await lone.all('SELECT phone, is_admin AS "admin" FROM workers')).toEqual([{ phone: '13900000009', admin: 1 }]);
      expect(told).toBe('13900000009');
      expect(await lone.value("SELECT value FROM meta WHERE key = 'demo_data'")).toBe('N');
      await lone.close();
      // Opened again with the demo setting, it stays the company it was made.
      const later = await openPostgres(empty.url, ctx);
      // The rows in seed_runs end the seeding early, so the demo setting adds nobody to the one
      // administrator.
      expect(await later.value('SELECT COUNT(*) FROM workers')).toBe(1);
      await later.close();
      // Reached through a pool of its own: nothing of node-postgres's defaults was changed.
      const c = new pg.Client({ connectionString: demo.url });
      await c.connect();
      // COUNT is a bigint, which node-postgres returns as a string by default. The store gave
      // numbers for the same query above, so its parsing must be its own and not set globally.
      expect(typeof (await c.query('SELECT COUNT(*) AS n FROM workers')).rows[0].n).toBe('string');
      await c.end();
    } finally {
      await demo.drop();
      await empty.drop();
      fs.rmSync(seedDir, { recursive: true, force: true });
    }
  });
});
