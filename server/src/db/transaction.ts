import type { Db } from './index.js';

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
 * The change stands whatever an effect does: one that throws neither stops the others nor turns
 * the committed call into a failure. It is reported as a warning instead.
 */
function runEffects(queue: (() => void)[]): void {
  for (const effect of queue) {
    try {
      effect();
    } catch (err) {
      process.emitWarning(err instanceof Error ? err : new Error(String(err)), 'AfterCommitWarning');
    }
  }
}
