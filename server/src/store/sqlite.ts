import { Worker } from 'node:worker_threads';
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
  private readonly tuples = new Map<string, Database.Statement>();
  /** Set once a statement that may write has run; the one who commits clears it. */
  wrote = false;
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

  tuple(sql: string): Database.Statement {
    let s = this.tuples.get(sql);
    if (!s) this.tuples.set(sql, (s = this.db.prepare(sql).raw()));
    return s;
  }

  /** A statement of a repository, which may write (an INSERT ... RETURNING is read like a query). */
  used(s: Database.Statement): Database.Statement {
    if (!s.readonly) this.wrote = true;
    return s;
  }
}

type Args = readonly Param[];
const none: Args = [];

function queriesOn(s: Statements) {
  return {
    all: <T>(sql: string, p: Args = none) => s.used(s.row(sql)).all(...p) as T[],
    get: <T>(sql: string, p: Args = none) => s.used(s.row(sql)).get(...p) as T | undefined,
    value: <T>(sql: string, p: Args = none) => s.used(s.first(sql)).get(...p) as T | undefined,
    column: <T>(sql: string, p: Args = none) => s.used(s.first(sql)).all(...p) as T[],
    tuples: (sql: string, p: Args = none) => s.used(s.tuple(sql)).all(...p) as unknown[][],
    run: (sql: string, p: Args = none): RunResult => ({ changes: s.used(s.row(sql)).run(...p).changes }),
  };
}

/**
 * Group commit. A commit only writes its pages to the write-ahead log (synchronous = NORMAL);
 * what makes them survive a power cut is one fdatasync of the log, on a thread of its own rather
 * than the event loop (see SYNC_THREAD), shared by every commit made before it began. Nothing that a transaction
 * committed, or could have read, is answered or pushed before that sync has finished: a call that
 * commits while a sync is under way waits for the next one, which covers it. A checkpoint (SQLite
 * syncs the log before it and the database after it) leaves nothing to lose either.
 */
export class GroupSync {
  /** Commits that wrote, in order; `synced` of them are known to be on disk. */
  private committed = 0;
  private synced = 0;
  private running: Promise<void> | null = null;
  /** A sync that failed may have lost pages the kernel then forgets; nothing is promised after it. */
  private failed: unknown = null;
  /** How many syncs were made, for the tests and the figures. */
  syncs = 0;

  constructor(private readonly sync: () => Promise<void>) {}

  /** Counts a commit that wrote; call right after it. */
  committedNow(): void {
    this.committed++;
  }

  /** Settles once every commit made so far is on disk. */
  async durable(): Promise<void> {
    const ticket = this.committed;
    while (this.synced < ticket) {
      if (this.failed) throw this.failed;
      this.running ??= this.once();
      await this.running;
    }
    if (this.failed) throw this.failed;
  }

  private async once(): Promise<void> {
    // Commits made by the other calls of this turn of the event loop join the same sync.
    await new Promise((resolve) => setImmediate(resolve));
    const upTo = this.committed;
    try {
      this.syncs++;
      await this.sync();
      this.synced = Math.max(this.synced, upTo);
    } catch (error) {
      this.failed = error;
      throw error;
    } finally {
      this.running = null;
    }
  }
}

/**
 * The thread that syncs the logs of this process's embedded databases: a thread of its own, so
 * the event loop answers other calls while a sync is under way, and not libuv's pool, where a sync
 * would queue behind every password hash in flight. Each log is known by a key of its own store,
 * under which the thread keeps the log's descriptor: on Linux (as SQLite itself relies on) a sync
 * writes out the file's pages whoever wrote them, and the log keeps its inode while the connection
 * is open (a checkpoint restarts or truncates it, never removes it). The folder is synced once, so
 * that the log's name survives with its contents.
 */
const SYNC_THREAD = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const open = new Map();
parentPort.on('message', ({ id, key, wal, close }) => {
  if (close) {
    const fd = open.get(key);
    open.delete(key);
    if (fd !== undefined) fs.closeSync(fd);
    return;
  }
  try {
    let fd = open.get(key);
    if (fd === undefined) {
      fd = fs.openSync(wal, 'r+');
      try {
        const dir = fs.openSync(path.dirname(wal), 'r');
        try { fs.fsyncSync(dir); } finally { fs.closeSync(dir); }
      } catch (error) {
        fs.closeSync(fd);
        throw error;
      }
      open.set(key, fd);
    }
    fs.fdatasyncSync(fd);
    parentPort.postMessage({ id });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: String(error && error.message), code: error && error.code } });
  }
});
`;

interface Pending {
  resolve: () => void;
  reject: (error: Error) => void;
}

/** The one sync thread of the process, started at the first log that needs it. */
class SyncThread {
  private thread: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private next = 0;

  sync(key: number, wal: string): Promise<void> {
    const thread = this.started();
    const id = ++this.next;
    return new Promise<void>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // Kept alive while a sync is owed, so a command that writes and ends waits for it.
      thread.ref();
      thread.postMessage({ id, key, wal });
    });
  }

  forget(key: number): void {
    this.thread?.postMessage({ key, close: true });
  }

  private started(): Worker {
    if (this.thread) return this.thread;
    const thread = new Worker(SYNC_THREAD, { eval: true });
    thread.unref();
    thread.on('message', ({ id, error }: { id: number; error?: { message: string; code?: string } }) => {
      const p = this.pending.get(id);
      if (!p) return;
      this.pending.delete(id);
      if (this.pending.size === 0) thread.unref();
      if (error) p.reject(Object.assign(new Error(error.message), { code: error.code }));
      else p.resolve();
    });
    // A thread that died took its descriptors with it: what was owed fails, the next sync starts another.
    const lost = (error: Error) => {
      if (this.thread === thread) this.thread = null;
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
    thread.on('error', lost);
    thread.on('exit', (code) => lost(new Error(`the log sync thread ended (${code})`)));
    this.thread = thread;
    return thread;
  }
}

const syncThread = new SyncThread();
let walKeys = 0;

/** Makes a database's write-ahead log durable: an fdatasync of the log on the sync thread. */
export interface WalSync {
  (): Promise<void>;
  /** Lets go of the log's descriptor, once the connection is closed. */
  close(): void;
}

export function walSync(databaseFile: string): WalSync {
  const wal = `${databaseFile}-wal`;
  const key = ++walKeys;
  return Object.assign(() => syncThread.sync(key, wal), { close: () => syncThread.forget(key) });
}

/** The embedded store: one better-sqlite3 connection, which the migrations have already brought up to date. */
export type SqliteStore = Store & {
  readonly db: Db;
  /** The syncs commits share; null when each commit syncs by itself (synchronous = FULL). */
  readonly groupSync: GroupSync | null;
};

export interface SqliteStoreOptions {
  lockWaitMs?: number;
  /**
   * Commits share syncs (see GroupSync); on by default for a database in WAL mode on disk. Off:
   * each commit syncs by itself, as synchronous = FULL does.
   */
  groupCommit?: boolean;
  /** What makes the log durable; the log's fdatasync unless a test watches it. */
  syncWal?: () => Promise<void>;
}

export function sqliteStore(db: Db, options: SqliteStoreOptions = {}): SqliteStore {
  const lock = new ConnectionLock(options.lockWaitMs ?? LOCK_WAIT_MS);
  const statements = new Statements(db);
  const q = queriesOn(statements);
  const grouped = (options.groupCommit ?? true) && !db.memory && db.pragma('journal_mode', { simple: true }) === 'wal';
  const ownSync = grouped && !options.syncWal ? walSync(db.name) : null;
  const sync = grouped ? new GroupSync(options.syncWal ?? ownSync!) : null;
  if (sync) db.pragma('synchronous = NORMAL');

  // A statement of no transaction: alone, or after the transaction holding the connection.
  async function alone<T>(run: () => T): Promise<T> {
    const wait = lock.take();
    if (wait) await wait;
    let value: T;
    try {
      statements.wrote = false;
      value = run();
      if (sync && statements.wrote) sync.committedNow();
    } finally {
      lock.release();
    }
    await sync?.durable();
    return value;
  }

  const store: SqliteStore = {
    dialect: 'sqlite',
    db,
    groupSync: sync,
    all: (sql, p) => alone(() => q.all(sql, p)),
    get: (sql, p) => alone(() => q.get(sql, p)),
    value: (sql, p) => alone(() => q.value(sql, p)),
    column: (sql, p) => alone(() => q.column(sql, p)),
    tuples: (sql, p) => alone(() => q.tuples(sql, p)),
    run: (sql, p) => alone(() => q.run(sql, p)),
    async transaction(body) {
      const tx = new SqliteTx(db, lock, statements, q, sync);
      let value;
      try {
        value = await body(tx);
      } catch (error) {
        await tx.finish(false);
        throw error;
      }
      await tx.finish(true);
      return value;
    },
    async close() {
      db.close();
      ownSync?.close();
    },
  };
  return store;
}

class SqliteTx implements Tx {
  readonly dialect = 'sqlite' as const;
  private open = false;
  private queue: (() => void)[] = [];
  private savepoints = 0;
  /** A part committed by keep() whose sync is still owed, and the effects it queued. */
  private owed = false;
  private kept: (() => void)[] = [];

  constructor(
    private readonly db: Db,
    private readonly lock: ConnectionLock,
    private readonly statements: Statements,
    // The store's own statement runners: every transaction runs on the one connection, so they are
    // made once, not once per call.
    private readonly q: ReturnType<typeof queriesOn>,
    private readonly sync: GroupSync | null = null,
  ) {}

  /**
   * Begins at the first statement, so a call that waits before touching the database holds nothing
   * meanwhile. Not async: with the connection free, which is nearly always, the first statement
   * runs at once instead of a turn of the microtask queue later.
   */
  private begin(): Promise<void> | void {
    if (this.open) return;
    const wait = this.lock.take();
    if (wait) return wait.then(() => this.started());
    this.started();
  }

  private started(): void {
    try {
      this.statements.row('BEGIN').run();
    } catch (err) {
      this.lock.release();
      throw err;
    }
    this.open = true;
    this.statements.wrote = false;
  }

  async all<T>(sql: string, p?: Args) {
    const wait = this.begin();
    if (wait) await wait;
    return this.q.all<T>(sql, p);
  }
  async get<T>(sql: string, p?: Args) {
    const wait = this.begin();
    if (wait) await wait;
    return this.q.get<T>(sql, p);
  }
  async value<T>(sql: string, p?: Args) {
    const wait = this.begin();
    if (wait) await wait;
    return this.q.value<T>(sql, p);
  }
  async column<T>(sql: string, p?: Args) {
    const wait = this.begin();
    if (wait) await wait;
    return this.q.column<T>(sql, p);
  }
  async tuples(sql: string, p?: Args) {
    const wait = this.begin();
    if (wait) await wait;
    return this.q.tuples(sql, p);
  }
  async run(sql: string, p?: Args) {
    const wait = this.begin();
    if (wait) await wait;
    return this.q.run(sql, p);
  }

  afterCommit(effect: () => void): void {
    this.queue.push(effect);
  }

  async keep(): Promise<void> {
    if (this.savepoints > 0) throw new Error('keep() inside a savepoint');
    // Committed now, and free for others; its sync is awaited with the call's last commit, which
    // covers it, so a sign-in pays for one sync instead of one per part.
    const began = this.open;
    const effects = this.end(true);
    if (began) this.owed = true;
    if (effects) this.kept.push(...effects);
  }

  async savepoint<T>(body: () => Promise<T>): Promise<T> {
    const wait = this.begin();
    if (wait) await wait;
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

  /**
   * Ends the transaction (when one began) and, when it committed, runs its effects once what it
   * wrote or read is on disk. The connection is free for the next transaction meanwhile.
   */
  async finish(commit: boolean): Promise<void> {
    const began = this.open;
    const effects = this.end(commit);
    if (began || this.owed) await this.sync?.durable();
    // What a kept part queued goes out whatever the rest did: it committed.
    const all = effects ? [...this.kept, ...effects] : this.kept;
    this.kept = [];
    this.owed = false;
    if (all.length) runEffects(all);
  }

  /** Ends the transaction; the effects to run when it committed, null when it did not. */
  private end(commit: boolean): (() => void)[] | null {
    const effects = this.queue;
    this.queue = [];
    if (!this.open) {
      // Nothing was written, so nothing can be seen late: what was queued may go now.
      return commit ? effects : null;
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
            if (this.statements.wrote) this.sync?.committedNow();
          } catch (err) {
            if (this.db.inTransaction) this.statements.row('ROLLBACK').run();
            throw err;
          }
        } else this.statements.row('ROLLBACK').run();
      }
    } finally {
      this.lock.release();
    }
    return committed ? effects : null;
  }
}
