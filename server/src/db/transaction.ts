import { prepared, type Db } from './index.js';

/** An open transaction, as its body sees it. */
export interface Tx {
  readonly db: Db;
  /**
   * Runs `effect` once the outermost transaction has committed, in the order queued; never when
   * it rolls back. For what must not be seen before the rows it speaks of are readable by others,
   * and must not be seen at all for a change that did not happen: socket pushes, closing sockets.
   */
  afterCommit(effect: () => void): void;
}

/** The innermost transaction `inTransaction` has open on each database. */
const open = new WeakMap<Db, { queue: (() => void)[] }>();

/**
 * Runs `body` in one transaction and, once it has committed, the effects it queued with
 * `tx.afterCommit`. Called inside another `inTransaction` it becomes a savepoint of that one: its
 * effects wait for the outer commit, and are dropped if the savepoint is rolled back even when
 * the outer transaction goes on. `body` must be synchronous, like every better-sqlite3
 * transaction.
 */
export function inTransaction<T>(db: Db, body: (tx: Tx) => T): T {
  const parent = open.get(db);
  // An effect queued here would go out at this level's end, which is not the commit.
  if (!parent && db.inTransaction) throw new Error('inTransaction inside a transaction it did not open');
  const level = { queue: [] as (() => void)[] };
  let ended = false;
  const tx: Tx = {
    db,
    afterCommit(effect) {
      if (ended) throw new Error('afterCommit on a transaction that has ended');
      level.queue.push(effect);
    },
  };
  open.set(db, level);
  let result: T;
  try {
    result = db.transaction(() => body(tx))();
  } finally {
    ended = true;
    if (parent) open.set(db, parent);
    else open.delete(db);
  }
  if (parent) parent.queue.push(...level.queue);
  else runEffects(level.queue);
  return result;
}

/**
 * Lets `inTransaction` inside a store transaction on this connection become its savepoint, with
 * effects joining `queue`. Returns the release, called when that transaction ends.
 */
export function adoptTransaction(db: Db, queue: (() => void)[]): () => void {
  open.set(db, { queue });
  return () => open.delete(db);
}

/**
 * The change stands whatever an effect does: one that throws neither stops the others nor turns
 * the committed call into a failure. It is reported as a warning instead.
 */
export function runEffects(queue: (() => void)[]): void {
  for (const effect of queue) {
    try {
      effect();
    } catch (err) {
      process.emitWarning(err instanceof Error ? err : new Error(String(err)), 'AfterCommitWarning');
    }
  }
}

/**
 * Runs one call's synchronous part (its session lookup and its handler up to its first wait) in
 * one transaction: SQLite then takes and drops its read lock once per call instead of once per
 * statement, which was a third of a simple list's time. It is not all-or-nothing: what the body
 * wrote before it threw is committed, as each statement of it was before, so a refusal that counts
 * a failed attempt keeps the count. A transaction inside (`inTransaction`, better-sqlite3's own)
 * becomes a savepoint, rolled back on its own when it throws; effects queued with `afterCommit`
 * run once this commit is done. An asynchronous handler's later part runs outside it.
 */
export function callTransaction<T>(db: Db, body: () => T): T {
  if (db.inTransaction) return body();
  const level = { queue: [] as (() => void)[] };
  open.set(db, level);
  let outcome: { ok: true; value: T } | { ok: false; error: unknown };
  try {
    prepared(db, 'BEGIN').run();
    try {
      outcome = { ok: true, value: body() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    // Some failures (a full disk, an I/O error) make SQLite roll back by itself: then nothing of
    // the body stands and none of its effects may run.
    if (db.inTransaction) prepared(db, 'COMMIT').run();
    else level.queue.length = 0;
  } catch (err) {
    if (db.inTransaction) prepared(db, 'ROLLBACK').run();
    throw err;
  } finally {
    open.delete(db);
  }
  runEffects(level.queue);
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}
