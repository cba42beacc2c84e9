/*
 * Exercises the callbacks a store transaction queues with `afterCommit`, against a real SQLite
 * file in a temporary folder. Each test writes rows through the store, queues callbacks that
 * record into a local array, and compares that array with what a second, read-only connection
 * finds in the table. That connection sees only committed rows, so a callback that finds its row
 * through it must have run after the commit. Folder, connections and store are made anew for each
 * test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sqliteStore, type SqliteStore } from './sqlite.js';

let dir: string;
let db: Database.Database;
let store: SqliteStore;
/** A second connection to the same file: what it reads, every other request can read. */
let other: Database.Database;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-tx-'));
  const file = path.join(dir, 'tx.db');
  db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  // Opened after the table exists, because a read-only connection can create neither the file nor
  // the table.
  other = new Database(file, { readonly: true });
  store = sqliteStore(db);
});
afterEach(() => {
  other.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const seenByOthers = (text: string) => other.prepare('SELECT 1 FROM notes WHERE text = ?').get(text) !== undefined;

describe('effects queued in a store transaction', () => {
  it('run once, after the commit, when the rows are readable by every other connection', async () => {
    const runs: boolean[] = [];
    const result = await store.transaction(async (tx) => {
      await tx.run('INSERT INTO notes (text) VALUES (?)', ['kept']);
      // The lookup runs inside the callback, so what is pushed is what others could read at that
      // moment, not at the end of the test.
      tx.afterCommit(() => runs.push(seenByOthers('kept')));
      expect(runs).toEqual([]);
      return 'done';
    });
    expect(result).toBe('done');
    expect(runs).toEqual([true]);
  });

  it('of a kept part run even when the rest is refused, once the part is readable by others', async () => {
    const runs: string[] = [];
    await expect(
      store.transaction(async (tx) => {
        await tx.run('INSERT INTO notes (text) VALUES (?)', ['counted']);
        tx.afterCommit(() => runs.push(`counted:${seenByOthers('counted')}`));
        // keep() commits the first insert and settles its effect, so the later throw undoes only
        // the second insert and drops its callback.
        await tx.keep();
        await tx.run('INSERT INTO notes (text) VALUES (?)', ['refused']);
        tx.afterCommit(() => runs.push('refused'));
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(runs).toEqual(['counted:true']);
    expect(seenByOthers('refused')).toBe(false);
  });

  it('that throws stops neither the others nor the committed change', async () => {
    const runs: string[] = [];
    const warnings: string[] = [];
    const onWarning = (w: Error) => warnings.push(w.message);
    process.on('warning', onWarning);
    try {
      await store.transaction(async (tx) => {
        await tx.run('INSERT INTO notes (text) VALUES (?)', ['stands']);
        tx.afterCommit(() => {
          throw new Error('socket gone');
        });
        tx.afterCommit(() => runs.push('second'));
      });
      // process.emitWarning delivers its event on a later tick, so the listener has to stay
      // attached until the event loop has turned.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('warning', onWarning);
    }
    expect(runs).toEqual(['second']);
    expect(seenByOthers('stands')).toBe(true);
    expect(warnings).toContain('socket gone');
  });
});
