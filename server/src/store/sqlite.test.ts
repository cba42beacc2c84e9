/*
 * Runs the embedded store against a fresh in-memory database for each test, checking who holds the
 * single connection and when, and how often SQL text is compiled. The shared transaction cases run
 * first, then timed cases in which one transaction sleeps while other calls compete for the
 * connection.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_BUSY, sqliteStore, type SqliteStore } from './sqlite.js';
import { transactionRuleCases } from '../testing/storeCases.js';

let db: Database.Database;
let store: SqliteStore;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Reads on the raw connection, past the store's lock, so it would also show the uncommitted rows
 * of an open transaction; call it once the transactions have settled.
 */
const notes = () => db.prepare('SELECT note FROM notes ORDER BY note').pluck().all() as string[];

beforeEach(() => {
  db = new Database(':memory:');
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, note TEXT NOT NULL UNIQUE)');
  // 300 ms outlasts the 50 ms hold in the first case below but runs out within the 500 ms one.
  store = sqliteStore(db, { lockWaitMs: 300 });
});
afterEach(() => db.close());

describe('a store transaction', () => {
  transactionRuleCases({ store: () => store, notes: async () => notes(), settled: () => expect(db.inTransaction).toBe(false) });

  it('holds the connection across a wait: nobody reads or writes inside it, and they go on once it ends', async () => {
    const seen: unknown[] = [];
    const first = store.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (note) VALUES (?)', ['uncommitted']);
      await pause(50);
      throw new Error('changed its mind');
    });
    await pause(5);
    // Both wait for the first transaction instead of running inside it.
    const reader = store.transaction(async (tx) => seen.push(await tx.column('SELECT note FROM notes')));
    const writer = store.run('INSERT INTO notes (note) VALUES (?)', ['alone']);
    await expect(first).rejects.toThrow('changed its mind');
    await Promise.all([reader, writer]);
    // The reader queued before the writer and ran after the rollback, so it saw neither
    // 'uncommitted' nor 'alone': one push of an empty column.
    expect(seen).toEqual([[]]);
    expect(notes()).toEqual(['alone']);
  });

  it('tells a caller the database is busy when a transaction keeps the connection too long, and leaves that one whole', async () => {
    const long = store.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (note) VALUES (?)', ['slow']);
      await pause(500);
    });
    await pause(5);
    // Gives up after about 300 ms, while the transaction still has some 200 ms to sleep.
    await expect(store.get('SELECT 1')).rejects.toThrow(DATABASE_BUSY);
    await long;
    expect(notes()).toEqual(['slow']);
    // The connection is free again for the next caller.
    expect(await store.value('SELECT COUNT(*) FROM notes')).toBe(1);
  });

  it('takes nothing until its first statement, so a slow step before it holds nobody up', async () => {
    const slow = store.transaction(async (tx) => {
      await pause(100);
      return tx.value('SELECT COUNT(*) FROM notes');
    });
    await pause(5);
    const started = Date.now();
    await store.run('INSERT INTO notes (note) VALUES (?)', ['meanwhile']);
    expect(Date.now() - started).toBeLessThan(50);
    // BEGIN came only after the pause, so the count includes the row committed meanwhile.
    expect(await slow).toBe(1);
  });

});

describe('statements of the embedded store', () => {
  it('are compiled once per text and way of reading, however often they run, and reading one way never changes another', async () => {
    const compiled: string[] = [];
    const prepare = db.prepare.bind(db);
    db.prepare = ((sql: string) => {
      compiled.push(sql);
      return prepare(sql);
    }) as typeof db.prepare;
    const counting = sqliteStore(db);
    for (let i = 0; i < 3; i++) {
      await counting.run('INSERT INTO notes (note) VALUES (?)', [`n${i}`]);
      expect(await counting.value('SELECT COUNT(*) AS n FROM notes')).toBe(i + 1);
      expect(await counting.get('SELECT COUNT(*) AS n FROM notes')).toEqual({ n: i + 1 });
    }
    expect(compiled.filter((sql) => sql.startsWith('INSERT'))).toHaveLength(1);
    // Six reads of one text compile twice: value() plucks the first column and get() returns whole
    // rows, and that mode sticks to the statement object.
    expect(compiled.filter((sql) => sql.startsWith('SELECT COUNT'))).toHaveLength(2);
  });
});

