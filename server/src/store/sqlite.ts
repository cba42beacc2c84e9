import type Database from 'better-sqlite3';
import { runEffects } from './effects.js';
import type { Param, RunResult, Store, Tx } from './driver.js';

/** An open better-sqlite3 connection: the embedded database. */
export type Db = Database.Database;

/** How long a call waits for the connection before it is told the server is busy. */
const LOCK_WAIT_MS = 5000;

export const DATABASE_BUSY = 'database busy: a transaction held the connection too long';

/**
 * One connection, one transaction at a time. A transaction that awaits something slow (a file, a
 * hash) in its middle keeps the connection, and everyone else waits here rather than running
 * their statements inside it. Taken at once when free, which is nearly always: a call that only
 * talks to the database finishes before the next request is even read.
 */
class ConnectionLock {
  private held = false;
  private readonly waiting: { go: () => void; timer: NodeJS.Timeout }[] = [];
  constructor(private readonly waitMs: number) {}

  get free(): boolean {
    return !this.held;
  }

  take(): Promise<void> | void {
    if (!this.held) {
      this.held = true;
      return;
    }
    return new Promise((resolve, reject) => {
      const entry = {
        go: () => {
          clearTimeout(entry.timer);
          resolve();
        },
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(entry), 1);
          reject(new Error(DATABASE_BUSY));
        }, this.waitMs),
      };
      this.waiting.push(entry);
    });
  }

  release(): void {
    const next = this.waiting.shift();
    // Handed straight to the next waiter, so nobody arriving in between can overtake it.
    if (next) next.go();
    else this.held = false;
  }
}

/** Statements compiled once per connection and per way of reading them. */
class Statements {
  private readonly rows = new Map<string, Database.Statement>();
  private readonly firsts = new Map<string, Database.Statement>();
  constructor(private readonly db: Db) {}

  row(sql: string): Database.Statement {
    let s = this.rows.get(sql);
    if (!s) this.rows.set(sql, (s = this.db.prepare(sql)));
    return s;
  }

  first(sql: string): Database.Statement {
    let s = this.firsts.get(sql);
    if (!s) this.firsts.set(sql, (s = this.db.prepare(sql).pluck()));
    return s;
  }
}

type Args = readonly Param[];
const none: Args = [];

function queriesOn(s: Statements) {
  return {
    all: <T>(sql: string, p: Args = none) => s.row(sql).all(...p) as T[],
    get: <T>(sql: string, p: Args = none) => s.row(sql).get(...p) as T | undefined,
    value: <T>(sql: string, p: Args = none) => s.first(sql).get(...p) as T | undefined,
    column: <T>(sql: string, p: Args = none) => s.first(sql).all(...p) as T[],
    run: (sql: string, p: Args = none): RunResult => ({ changes: s.row(sql).run(...p).changes }),
  };
}

/** The embedded store: one better-sqlite3 connection, which the migrations have already brought up to date. */
export type SqliteStore = Store & { readonly db: Db };

export function sqliteStore(db: Db, options: { lockWaitMs?: number } = {}): SqliteStore {
  const lock = new ConnectionLock(options.lockWaitMs ?? LOCK_WAIT_MS);
  const statements = new Statements(db);
  const q = queriesOn(statements);

  // A statement of no transaction: alone, or after the transaction holding the connection.
  async function alone<T>(run: () => T): Promise<T> {
    const wait = lock.take();
    if (wait) await wait;
    try {
      return run();
    } finally {
      lock.release();
    }
  }

  const store: SqliteStore = {
    dialect: 'sqlite',
    db,
    all: (sql, p) => alone(() => q.all(sql, p)),
    get: (sql, p) => alone(() => q.get(sql, p)),
    value: (sql, p) => alone(() => q.value(sql, p)),
    column: (sql, p) => alone(() => q.column(sql, p)),
    run: (sql, p) => alone(() => q.run(sql, p)),
    async transaction(body) {
      const tx = new SqliteTx(db, lock, statements);
      let value;
      try {
        value = await body(tx);
      } catch (error) {
        tx.end(false);
        throw error;
      }
      tx.end(true);
      return value;
    },
    async close() {
      db.close();
    },
  };
  return store;
}

class SqliteTx implements Tx {
  readonly dialect = 'sqlite' as const;
  private open = false;
  private queue: (() => void)[] = [];
  private savepoints = 0;
  private readonly q: ReturnType<typeof queriesOn>;

  constructor(
    private readonly db: Db,
    private readonly lock: ConnectionLock,
    private readonly statements: Statements,
  ) {
    this.q = queriesOn(statements);
  }

  /** Begins at the first statement, so a call that waits before touching the database holds nothing meanwhile. */
  private async begin(): Promise<void> {
    if (this.open) return;
    const wait = this.lock.take();
    if (wait) await wait;
    try {
      this.statements.row('BEGIN').run();
    } catch (err) {
      this.lock.release();
      throw err;
    }
    this.open = true;
  }

  async all<T>(sql: string, p?: Args) {
    if (!this.open) await this.begin();
    return this.q.all<T>(sql, p);
  }
  async get<T>(sql: string, p?: Args) {
    if (!this.open) await this.begin();
    return this.q.get<T>(sql, p);
  }
  async value<T>(sql: string, p?: Args) {
    if (!this.open) await this.begin();
    return this.q.value<T>(sql, p);
  }
  async column<T>(sql: string, p?: Args) {
    if (!this.open) await this.begin();
    return this.q.column<T>(sql, p);
  }
  async run(sql: string, p?: Args) {
    if (!this.open) await this.begin();
    return this.q.run(sql, p);
  }

  afterCommit(effect: () => void): void {
    this.queue.push(effect);
  }

  async keep(): Promise<void> {
    if (this.savepoints > 0) throw new Error('keep() inside a savepoint');
    this.end(true);
  }

  async savepoint<T>(body: () => Promise<T>): Promise<T> {
    if (!this.open) await this.begin();
    const name = `sp${++this.savepoints}`;
    const queued = this.queue.length;
    this.statements.row(`SAVEPOINT ${name}`).run();
    try {
      const value = await body();
      this.statements.row(`RELEASE ${name}`).run();
      return value;
    } catch (error) {
      if (this.db.inTransaction) {
        this.statements.row(`ROLLBACK TO ${name}`).run();
        this.statements.row(`RELEASE ${name}`).run();
      }
      this.queue.length = queued;
      throw error;
    } finally {
      this.savepoints--;
    }
  }

  /** Ends the transaction (when one began) and runs its effects when it committed. */
  end(commit: boolean): void {
    if (!this.open) {
      // Nothing was written, so nothing can be seen late: what was queued may go now.
      if (commit) this.flush();
      else this.queue.length = 0;
      return;
    }
    this.open = false;
    let committed = false;
    try {
      // Some failures (a full disk, an I/O error) make SQLite roll back by itself.
      if (this.db.inTransaction) {
        if (commit) {
          try {
            this.statements.row('COMMIT').run();
            committed = true;
          } catch (err) {
            if (this.db.inTransaction) this.statements.row('ROLLBACK').run();
            throw err;
          }
        } else this.statements.row('ROLLBACK').run();
      }
    } finally {
      this.lock.release();
    }
    if (committed) this.flush();
    else this.queue.length = 0;
  }

  private flush(): void {
    const effects = this.queue;
    this.queue = [];
    runEffects(effects);
  }
}
