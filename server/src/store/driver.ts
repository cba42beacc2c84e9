/**
 * The seam between the repositories and a database. A repository speaks only these few methods
 * with plain SQL and `?` placeholders; a driver (SQLite embedded, PostgreSQL for several
 * processes) turns them into its own calls. Every method is asynchronous so that a driver whose
 * database sits across a network needs no change above this line.
 */

/** What a statement may be given: no booleans (store 0/1), no objects, no undefined. */
export type Param = string | number | bigint | null | Uint8Array;

export type Dialect = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

/**
 * Statements against the database. SQL is the code's own text, never built from a request: values
 * go in `params`. An insert that needs its new id says `RETURNING id` and reads it with `value`,
 * which both databases understand.
 */
export interface Queries {
  readonly dialect: Dialect;
  all<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** The first column of every row. */
  column<T>(sql: string, params?: readonly Param[]): Promise<T[]>;
  /**
   * Every row as an array of its values, in the order of the SELECT's columns: for a list whose
   * rows are mapped to records at once, where building an object per row as well is a measurable
   * part of the call (a page of tasks: half its time).
   */
  tuples(sql: string, params?: readonly Param[]): Promise<unknown[][]>;
  run(sql: string, params?: readonly Param[]): Promise<RunResult>;
}

/**
 * One transaction, as the code inside it sees it. It begins with its first statement and ends
 * when the code it was handed returns (commit) or throws (rollback): a call that refuses after a
 * write leaves the database as it was.
 */
export interface Tx extends Queries {
  /**
   * Runs `effect` once what this transaction wrote has committed, in the order queued; never when
   * it rolls back. Socket pushes and closing sockets go through here, so nobody hears of a change
   * before it can be read, or of one that did not happen.
   */
  afterCommit(effect: () => void): void;
  /**
   * Commits what was written so far, and goes on in a fresh transaction at the next statement:
   * for a write that must outlive a refusal that follows (a failed sign-in's count and audit row).
   * Every use of it is such a write, and says which.
   */
  keep(): Promise<void>;
  /**
   * Runs `body` all or nothing inside this transaction: when it throws, what it wrote is undone
   * and the error goes on; the transaction itself goes on for a caller that catches it.
   */
  savepoint<T>(body: () => Promise<T>): Promise<T>;
}

export interface Store extends Queries {
  /**
   * Runs `body` in one transaction: committed when it returns, rolled back when it throws. The
   * store's own statement methods each run alone, for work that belongs to no call.
   */
  transaction<T>(body: (tx: Tx) => Promise<T> | T): Promise<T>;
  close(): Promise<void>;
}
