/*
 * Breaks a seed or a migration at a chosen point and checks what is left in the database file.
 * Each test writes small SQL and JavaScript files into a fresh temporary folder, runs openDatabase
 * on them and expects it to reject. The file is then read through a separate connection, which
 * sees only what was committed. One test goes on to open the same file again with a working seed,
 * to show that the start recovers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './index.js';

/**
 * A start that fails part-way through a migration or a seed: what the next start finds. Each
 * test has folders of its own small migrations and seeds, so a fault is placed exactly.
 */
let dir: string;
let dirs: { migrations: string; seeds: string };
const file = () => path.join(dir, 'data', 'open.db');
/**
 * demoData is left out and these migrations create no meta table, so the seeds count as demo seeds
 * that may run, and the modules need no "always" flag.
 */
const ctx = () => ({ demoPassword: 'x', dataDir: dir });

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-open-'));
  dirs = { migrations: path.join(dir, 'migrations'), seeds: path.join(dir, 'seeds') };
  fs.mkdirSync(dirs.migrations);
  fs.mkdirSync(dirs.seeds);
  // The UNIQUE text matters: it turns a seed that runs twice, or repeats a row, into an error
  // instead of a silent duplicate.
  fs.writeFileSync(path.join(dirs.migrations, '001_notes.sql'), 'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE);');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** What a later start reads, through a connection of its own. */
function stored(): { notes: string[]; seeds: string[]; migrations: string[] } {
  const db = new Database(file(), { readonly: true });
  try {
    const all = (sql: string) => db.prepare(sql).pluck().all() as string[];
    // seed_runs is created only when seeds are run, so after a start with a null seed context it
    // does not exist and querying it would throw.
    const has = (table: string) => db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
    return {
      notes: has('notes') ? all('SELECT text FROM notes ORDER BY id') : [],
      seeds: has('seed_runs') ? all('SELECT name FROM seed_runs ORDER BY name') : [],
      migrations: all('SELECT name FROM schema_migrations ORDER BY name'),
    };
  } finally {
    db.close();
  }
}

/** A seed module as plain JavaScript: its rows, written before and after a wait, as hashing does. */
const seedModule = (name: string, body: string) => fs.writeFileSync(path.join(dirs.seeds, `${name}.js`), body);

describe('a seed that fails part-way', () => {
  // The second row is written in the seed's own transaction, a savepoint inside the one
  // openDatabase began. That savepoint is already released when the error is thrown, so only a
  // rollback of the outer transaction removes both rows.
  const writesThenFails = (fails: boolean) => `
    export async function seed(db) {
      db.prepare("INSERT INTO notes (text) VALUES ('first of two')").run();
      await new Promise((r) => setTimeout(r, 5));
      db.transaction(() => db.prepare("INSERT INTO notes (text) VALUES ('second of two')").run())();
      ${fails ? "throw new Error('seed stopped');" : ''}
    }`;

  it('leaves neither its rows nor its note that it ran, and runs again whole at the next start', async () => {
    seedModule('01_first', `export function seed(db) { db.prepare("INSERT INTO notes (text) VALUES ('kept')").run(); }`);
    seedModule('02_second', writesThenFails(true));
    await expect(openDatabase(file(), ctx(), dirs)).rejects.toThrow('seed stopped');
    // The first seed was committed in a transaction of its own, so the failure of the second does
    // not undo it.
    expect(stored()).toMatchObject({ notes: ['kept'], seeds: ['01_first'] });

    seedModule('02_second', writesThenFails(false));
    // A fresh module address, since a module once imported is kept by the loader.
    fs.renameSync(path.join(dirs.seeds, '02_second.js'), path.join(dirs.seeds, '02_second_fixed.js'));
    // 01_first is noted as run and is skipped; running it again would insert 'kept' twice and fail
    // on the UNIQUE column.
    const db = await openDatabase(file(), ctx(), dirs);
    db.close();
    expect(stored()).toMatchObject({ notes: ['kept', 'first of two', 'second of two'], seeds: ['01_first', '02_second_fixed'] });
  });

  // The repeated text makes the inner transaction fail. Its own rollback reaches back only to its
  // savepoint, so the row written before the wait disappears only if the outer transaction is
  // rolled back too.
  it('whose own transaction fails after a wait leaves nothing of what it wrote before', async () => {
    seedModule(
      '01_dup',
      `export async function seed(db) {
        db.prepare("INSERT INTO notes (text) VALUES ('before the wait')").run();
        await Promise.resolve();
        db.transaction(() => db.prepare("INSERT INTO notes (text) VALUES ('before the wait')").run())();
      }`,
    );
    await expect(openDatabase(file(), ctx(), dirs)).rejects.toThrow(/UNIQUE/);
    expect(stored()).toMatchObject({ notes: [], seeds: [] });
  });
});

describe('a migration that fails part-way', () => {
  it('leaves neither its tables nor its note that it was applied', async () => {
    // The first two statements succeed and the third names a table that does not exist, so there
    // is a new table and a row to undo.
    fs.writeFileSync(
      path.join(dirs.migrations, '002_broken.sql'),
      "CREATE TABLE half (id INTEGER PRIMARY KEY); INSERT INTO notes (text) VALUES ('from 002'); INSERT INTO missing VALUES (1);",
    );
    // With null for the seed context only migrations run, so the error can come only from them.
    await expect(openDatabase(file(), null, dirs)).rejects.toThrow(/missing/);
    const db = new Database(file(), { readonly: true });
    const half = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'half'").get();
    db.close();
    expect(half).toBeUndefined();
    // Each migration has its own transaction, so 001 stays applied and a later start would resume
    // at 002.
    expect(stored()).toMatchObject({ notes: [], migrations: ['001_notes.sql'] });
  });
});
