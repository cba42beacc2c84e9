import pg from 'pg';
import type { Param, Queries, RunResult, Store, Tx } from './driver.js';
import { DATABASE_BUSY } from './sqlite.js';
import { runEffects } from './effects.js';

/** How long a call waits for a free connection before it is told the server is busy, as on the embedded store. */
const CONNECT_WAIT_MS = 5000;

export const DEFAULT_POOL_SIZE = 10;

/**
 * `?` placeholders as PostgreSQL's `$1..$n`, leaving a `?` inside a quoted string, a quoted
 * identifier or a comment alone. Repositories write one SQL text for both databases.
 */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      // A doubled quote inside is the quote itself, so scanning to the next one and going on is enough.
      const end = sql.indexOf(c, i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end === -1 ? sql.length : end + 2;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      out += `$${++n}`;
      i++;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

interface Prepared {
  name: string;
  text: string;
}

/**
 * Each SQL text converted once and given one statement name, so each connection prepares it once
 * (node-postgres keeps a connection's prepared names) and plans it from then on.
 */
class Statements {
  private readonly byText = new Map<string, Prepared>();
  of(sql: string): Prepared {
    let s = this.byText.get(sql);
    if (!s) this.byText.set(sql, (s = { name: `s${this.byText.size + 1}`, text: numberedPlaceholders(sql) }));
    return s;
  }
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Counts, sums and BIGINT ids as JS numbers, as the embedded store gives them, for this pool
 * only: a global override would change every other user of node-postgres in the process.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => (text === null ? null : Number(text));
    return pg.types.getTypeParser(oid, format);
  },
};

type Args = readonly Param[];
const none: Args = [];

function values(p: Args): unknown[] {
  return p.map((v) => (typeof v === 'bigint' ? v.toString() : v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v) : v));
}

type Runner = Pick<pg.PoolClient, 'query'>;

function queriesOn(statements: Statements) {
  const rows = async <T>(c: Runner, sql: string, p: Args) => {
    const s = statements.of(sql);
    return (await c.query({ name: s.name, text: s.text, values: values(p) })) as pg.QueryResult<T & pg.QueryResultRow>;
  };
  const firsts = async <T>(c: Runner, sql: string, p: Args) => {
    const s = statements.of(sql);
    const r = await c.query({ name: s.name, text: s.text, values: values(p), rowMode: 'array' });
    return r.rows.map((row: unknown[]) => row[0] as T);
  };
  return {
    all: async <T>(c: Runner, sql: string, p: Args = none) => (await rows<T>(c, sql, p)).rows as T[],
    get: async <T>(c: Runner, sql: string, p: Args = none) => (await rows<T>(c, sql, p)).rows[0] as T | undefined,
    value: async <T>(c: Runner, sql: string, p: Args = none) => (await firsts<T>(c, sql, p))[0],
    column: <T>(c: Runner, sql: string, p: Args = none) => firsts<T>(c, sql, p),
    tuples: async (c: Runner, sql: string, p: Args = none) => {
      const s = statements.of(sql);
      return (await c.query({ name: s.name, text: s.text, values: values(p), rowMode: 'array' })).rows as unknown[][];
    },
    run: async (c: Runner, sql: string, p: Args = none): Promise<RunResult> => ({ changes: (await rows(c, sql, p)).rowCount ?? 0 }),
  };
}

export type PostgresStore = Store & {
  readonly pool: pg.Pool;
};

export interface PostgresOptions {
  /** Connections the pool holds at most (DATABASE_POOL). */
  poolSize?: number;
  /** How long a transaction waits for a connection before it is told the database is busy. */
  connectWaitMs?: number;
}

export function postgresPool(url: string, options: PostgresOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    connectionTimeoutMillis: options.connectWaitMs ?? CONNECT_WAIT_MS,
    types,
  });
  // An idle connection the server ended (a restart) is dropped from the pool; it must not end the process.
  pool.on('error', () => {});
  return pool;
}

async function checkOut(pool: pg.Pool): Promise<pg.PoolClient> {
  try {
    return await pool.connect();
  } catch (err) {
    if (err instanceof Error && /timeout/i.test(err.message)) throw new Error(DATABASE_BUSY, { cause: err });
    throw err;
  }
}

/**
 * The store on PostgreSQL: the same transaction rule as the embedded one, on a pool. A
 * transaction takes a connection at its first statement and gives it back when it ends; the
 * store's own statements each borrow one for themselves (and so each commit alone).
 */
export function postgresStore(url: string, options: PostgresOptions = {}): PostgresStore {
  const pool = postgresPool(url, options);
  const statements = new Statements();
  const q = queriesOn(statements);
  async function alone<T>(run: (c: Runner) => Promise<T>): Promise<T> {
    const client = await checkOut(pool);
    try {
      return await run(client);
    } finally {
      client.release();
    }
  }
  return {
    dialect: 'postgres',
    pool,
    all: (sql, p) => alone((c) => q.all(c, sql, p)),
    get: (sql, p) => alone((c) => q.get(c, sql, p)),
    value: (sql, p) => alone((c) => q.value(c, sql, p)),
    column: (sql, p) => alone((c) => q.column(c, sql, p)),
    tuples: (sql, p) => alone((c) => q.tuples(c, sql, p)),
    run: (sql, p) => alone((c) => q.run(c, sql, p)),
    async transaction(body) {
      const tx = new PostgresTx(pool, q);
      let value;
      try {
        value = await body(tx);
      } catch (error) {
        await tx.end(false);
        throw error;
      }
      await tx.end(true);
      return value;
    },
    async close() {
      await pool.end();
    },
  };
}

class PostgresTx implements Tx {
  readonly dialect = 'postgres' as const;
  private client: pg.PoolClient | null = null;
  private opening: Promise<pg.PoolClient> | null = null;
  private queue: (() => void)[] = [];
  private savepoints = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly q: ReturnType<typeof queriesOn>,
  ) {}

  /** Begins at the first statement, so a call that waits before touching the database holds no connection meanwhile. */
  private connection(): Promise<pg.PoolClient> | pg.PoolClient {
    if (this.client) return this.client;
    // Statements started together (Promise.all) share the one beginning.
    this.opening ??= (async () => {
      const client = await checkOut(this.pool);
      try {
        await client.query('BEGIN');
      } catch (err) {
        client.release(err instanceof Error ? err : true);
        throw err;
      }
      this.client = client;
      return client;
    })().finally(() => (this.opening = null));
    return this.opening;
  }

  /**
   * One statement at a time on the transaction's connection, in the order asked, also when a
   * caller starts several together: a connection answers one query at a time anyway.
   */
  private chain: Promise<unknown> = Promise.resolve();
  private serial<T>(run: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const next = this.chain.then(async () => run(await this.connection()));
    this.chain = next.catch(() => undefined);
    return next;
  }

  all<T>(sql: string, p?: Args) {
    return this.serial((c) => this.q.all<T>(c, sql, p));
  }
  get<T>(sql: string, p?: Args) {
    return this.serial((c) => this.q.get<T>(c, sql, p));
  }
  value<T>(sql: string, p?: Args) {
    return this.serial((c) => this.q.value<T>(c, sql, p));
  }
  column<T>(sql: string, p?: Args) {
    return this.serial((c) => this.q.column<T>(c, sql, p));
  }
  tuples(sql: string, p?: Args) {
    return this.serial((c) => this.q.tuples(c, sql, p));
  }
  run(sql: string, p?: Args) {
    return this.serial((c) => this.q.run(c, sql, p));
  }

  /** Code still speaking to better-sqlite3 has no place on this store; the call says which. */
  async legacyDb(): Promise<never> {
    throw new Error('this call is not yet on the store and needs the embedded database');
  }

  afterCommit(effect: () => void): void {
    this.queue.push(effect);
  }

  async keep(): Promise<void> {
    if (this.savepoints > 0) throw new Error('keep() inside a savepoint');
    await this.end(true);
  }

  async savepoint<T>(body: () => Promise<T>): Promise<T> {
    const name = `sp${++this.savepoints}`;
    const queued = this.queue.length;
    const say = (sql: string) => this.serial((c) => c.query(sql));
    await say(`SAVEPOINT ${name}`);
    try {
      const value = await body();
      await say(`RELEASE SAVEPOINT ${name}`);
      return value;
    } catch (error) {
      // A failed statement leaves PostgreSQL's transaction refusing everything until this rollback.
      await say(`ROLLBACK TO SAVEPOINT ${name}`);
      await say(`RELEASE SAVEPOINT ${name}`);
      this.queue.length = queued;
      throw error;
    } finally {
      this.savepoints--;
    }
  }

  /** Ends the transaction (when one began) and runs its effects when it committed. */
  async end(commit: boolean): Promise<void> {
    await this.chain;
    if (this.opening) await this.opening.catch(() => undefined);
    const client = this.client;
    if (!client) {
      // Nothing was written, so nothing can be seen late: what was queued may go now.
      if (commit) this.flush();
      else this.queue.length = 0;
      return;
    }
    this.client = null;
    let committed = false;
    let broken: Error | undefined;
    try {
      if (commit) {
        // A COMMIT of a transaction a failed statement aborted answers ROLLBACK without an error.
        const r = await client.query('COMMIT');
        committed = r.command === 'COMMIT';
        if (!committed) throw new Error('the transaction was rolled back: a statement in it failed');
      } else await client.query('ROLLBACK');
    } catch (err) {
      broken = err instanceof Error ? err : new Error(String(err));
      this.queue.length = 0;
      if (!committed) await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      // A connection whose ending failed is not handed to the next caller.
      client.release(broken && !committed ? broken : undefined);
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

export type { Queries };
