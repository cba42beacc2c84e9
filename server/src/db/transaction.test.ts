/*
 * Pins down when effects queued with afterCommit run: after the outermost commit, and not at all
 * when their part was rolled back. Each test works on a fresh file in its own directory, where one
 * connection makes the change and a second, read-only one tells whether it is committed yet. The
 * last group follows the same rule through notifyNow and a Hub, down to the frame a socket
 * receives.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inTransaction } from './transaction.js';
import { nowText, openDatabase, type Db } from './index.js';
import { notifyNow } from '../rules/notify.js';
import { Hub } from '../socket.js';

let dir: string;
let db: Db;
/** A second connection to the same file: what it reads, every other request can read. */
let other: Database.Database;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-tx-'));
  const file = path.join(dir, 'tx.db');
  db = new Database(file);
  // In WAL mode a reader sees the last commit and does not block the writer.
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  // Opened last, because a read-only connection cannot create the file.
  other = new Database(file, { readonly: true });
});
afterEach(() => {
  other.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const add = (text: string) => db.prepare('INSERT INTO notes (text) VALUES (?)').run(text);
const seenByOthers = (text: string) => other.prepare('SELECT 1 FROM notes WHERE text = ?').get(text) !== undefined;

describe('effects queued in a transaction', () => {
  it('run once, after the commit, when the rows are readable by every other connection', () => {
    const runs: boolean[] = [];
    const result = inTransaction(db, (tx) => {
      add('kept');
      // Records what the second connection sees at that moment: an effect run before the commit
      // would push false.
      tx.afterCommit(() => runs.push(seenByOthers('kept')));
      expect(runs).toEqual([]);
      return 'done';
    });
    expect(result).toBe('done');
    expect(runs).toEqual([true]);
  });

  it('never run when the transaction throws, and the rows are gone', () => {
    const runs: string[] = [];
    expect(() =>
      inTransaction(db, (tx) => {
        add('dropped');
        tx.afterCommit(() => runs.push('dropped'));
        throw new Error('the change failed');
      }),
    ).toThrow('the change failed');
    expect(runs).toEqual([]);
    expect(seenByOthers('dropped')).toBe(false);
  });

  it('of a nested transaction wait for the outer commit; a nested one rolled back drops only its own', () => {
    const runs: string[] = [];
    inTransaction(db, (outer) => {
      add('outer');
      outer.afterCommit(() => runs.push('outer'));
      inTransaction(db, (inner) => {
        add('inner');
        // Gives "inner:true" only after the outer commit; run at the end of the nested part alone,
        // it would give "inner:false".
        inner.afterCommit(() => runs.push(`inner:${seenByOthers('inner')}`));
      });
      expect(runs).toEqual([]);
      // The error is caught inside the outer callback, so the outer transaction goes on and
      // commits.
      expect(() =>
        inTransaction(db, (inner) => {
          add('undone');
          inner.afterCommit(() => runs.push('undone'));
          throw new Error('this part failed');
        }),
      ).toThrow('this part failed');
    });
    expect(runs).toEqual(['outer', 'inner:true']);
    expect(seenByOthers('undone')).toBe(false);
  });

  it('of a nested transaction never run when the outer one throws afterwards', () => {
    const runs: string[] = [];
    expect(() =>
      inTransaction(db, () => {
        // This part ends without an error, and its effect still depends on what the outer one does
        // next.
        inTransaction(db, (inner) => {
          add('inner');
          inner.afterCommit(() => runs.push('inner'));
        });
        throw new Error('the whole change failed');
      }),
    ).toThrow('the whole change failed');
    expect(runs).toEqual([]);
    expect(seenByOthers('inner')).toBe(false);
  });

  it('that throws stops neither the others nor the committed change', async () => {
    const runs: string[] = [];
    const warned: string[] = [];
    // An effect's error reaches nobody as an exception, since the change is already committed; it
    // shows up as a process warning.
    const onWarning = (w: Error) => warned.push(w.message);
    process.on('warning', onWarning);
    try {
      inTransaction(db, (tx) => {
        add('stands');
        tx.afterCommit(() => {
          throw new Error('socket broke');
        });
        tx.afterCommit(() => runs.push('second'));
      });
      // Warnings are emitted on a later turn.
      await new Promise((r) => setTimeout(r, 20));
    } finally {
      // Removed even on failure, or the listener would go on collecting warnings from later tests.
      process.off('warning', onWarning);
    }
    expect(runs).toEqual(['second']);
    expect(seenByOthers('stands')).toBe(true);
    expect(warned).toContain('socket broke');
  });

  it('cannot be queued where the commit is out of sight: inside a transaction opened another way, or after the end', () => {
    // The final pair of parentheses runs the function db.transaction returns. The error leaves
    // that transaction too, so it rolls back and no row remains.
    expect(() => db.transaction(() => inTransaction(db, () => add('hidden')))()).toThrow(/did not open/);
    expect(seenByOthers('hidden')).toBe(false);
    // The type of the callback's tx argument, taken from the signature of inTransaction.
    let kept: Parameters<Parameters<typeof inTransaction>[1]>[0] | undefined;
    inTransaction(db, (tx) => {
      kept = tx;
    });
    expect(() => kept!.afterCommit(() => undefined)).toThrow(/ended/);
  });
});

describe('a notice', () => {
  let company: Db;
  let hub: Hub;
  let frames: string[];
  let otherConnection: Database.Database;
  beforeEach(async () => {
    // The file lies in the directory made by the outer beforeEach, which the outer afterEach
    // removes once this group's connections are closed.
    company = await openDatabase(path.join(dir, 'company.db'), null);
    company.prepare("INSERT INTO departments (dept_id, dept_name) VALUES (1, '总部')").run();
    company.prepare("INSERT INTO workers (id, name, phone, password_hash, dept_id, post_name, create_time) VALUES (7, '赵敏', '13900000007', 'x', 1, '专员', ?)").run(nowText());
    otherConnection = new Database(path.join(dir, 'company.db'), { readonly: true });
    hub = new Hub();
    frames = [];
    // The push reads the message back through another connection, as the client's next call would.
    await hub.add(7, {
      // Each frame is kept with the titles stored at that moment, so a push sent before the commit
      // would end in [] instead of the title.
      send: (text) => {
        const stored = otherConnection.prepare('SELECT title FROM messages WHERE worker_id = 7').pluck().all();
        frames.push(`${text} ${JSON.stringify(stored)}`);
      },
      close: () => undefined,
    });
  });
  afterEach(() => {
    otherConnection?.close();
    company.close();
  });

  // Each row gives the name, whether the callback throws after queuing the notice, and the exact
  // frames expected.
  it.each([
    ['committed: pushed once, its message already stored', false, ['{"type":"task","title":"您有一条新任务"} ["您有一条新任务"]']],
    ['rolled back: never pushed', true, []],
  ])('in a transaction that is %s', async (_n, fails, expected) => {
    const run = () =>
      inTransaction(company, (tx) => {
        notifyNow(tx, hub, 7, { type: 'task', title: '您有一条新任务' });
        if (fails) throw new Error('the change failed');
      });
    // The rollback case must still pass the original error on to the caller.
    if (fails) expect(run).toThrow('the change failed');
    else run();
    // The push goes out once the session checks of the worker's sockets have answered.
    await new Promise((resolve) => setImmediate(resolve));
    expect(frames).toEqual(expected);
  });
});
