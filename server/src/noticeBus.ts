import pg from 'pg';
import type { Store, Tx } from './store/driver.js';

/** The PostgreSQL pool a store runs on, whose settings the listening connection takes; null on the embedded store. */
export function poolOf(store: Store): pg.Pool | null {
  return 'pool' in store && store.pool instanceof pg.Pool ? store.pool : null;
}

/**
 * What one server process tells every process sharing its database (itself included). Only ids
 * travel: whoever holds the sockets reads the rest from the database, so no text of a notice
 * passes through the bus. `frame` is the notice as raised, for a bus within one process; it
 * never leaves the process.
 */
export type BusEvent =
  /** A message was stored for the worker. */
  | { kind: 'message'; worker: number; message: number; frame?: object }
  /** Sessions of the worker ended: each process re-checks its sockets of that worker. */
  | { kind: 'sessions-ended'; worker: number }
  /** A notice for every connected worker. */
  | { kind: 'broadcast'; notice: number; frame?: object }
  /** A socket the limit of sockets per worker took out of the book: its process closes it. */
  | { kind: 'socket-replaced'; process: string; socket: number };

export interface NoticeBus {
  /**
   * `event` reaches every process's hearer once `tx` has committed, in the order events were
   * raised and committed, once; never when `tx` rolls back.
   */
  raise(tx: Tx, event: BusEvent): Promise<void>;
  /**
   * Begins hearing. `missed` runs when the process may have missed events (it was cut off from
   * the bus for a while, from `lostAt` on, milliseconds since 1970), once it hears again, so that
   * it checks for itself what it would have been told.
   */
  start(hear: (event: BusEvent) => void, missed: (lostAt: number) => void): Promise<void>;
  close(): Promise<void>;
}

/** The embedded database's one process: an event goes straight to the hearer once committed. */
export function inProcessBus(): NoticeBus {
  let hearer: ((event: BusEvent) => void) | null = null;
  return {
    async raise(tx, event) {
      tx.afterCommit(() => hearer?.(event));
    },
    async start(hear) {
      hearer = hear;
    },
    async close() {
      hearer = null;
    },
  };
}

export const NOTICE_CHANNEL = 'corvane_notices';

const positive = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) > 0;

/** The event as it travels: its ids alone. */
export function encodeEvent(e: BusEvent): string {
  switch (e.kind) {
    case 'message':
      return JSON.stringify({ kind: e.kind, worker: e.worker, message: e.message });
    case 'sessions-ended':
      return JSON.stringify({ kind: e.kind, worker: e.worker });
    case 'broadcast':
      return JSON.stringify({ kind: e.kind, notice: e.notice });
    case 'socket-replaced':
      return JSON.stringify({ kind: e.kind, process: e.process, socket: e.socket });
  }
}

/** An event heard on the channel, or null for anything that is not one of ours. */
export function decodeEvent(text: string): BusEvent | null {
  let v: Record<string, unknown>;
  try {
    v = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  switch (v.kind) {
    case 'message':
      return positive(v.worker) && positive(v.message) ? { kind: 'message', worker: v.worker, message: v.message } : null;
    case 'sessions-ended':
      return positive(v.worker) ? { kind: 'sessions-ended', worker: v.worker } : null;
    case 'broadcast':
      return positive(v.notice) ? { kind: 'broadcast', notice: v.notice } : null;
    case 'socket-replaced':
      return typeof v.process === 'string' && positive(v.socket) ? { kind: 'socket-replaced', process: v.process, socket: v.socket } : null;
    default:
      return null;
  }
}

export interface PostgresBusOptions {
  /** The first wait before connecting again after the listening connection was lost. */
  retryMs?: number;
  /** The longest wait between attempts. */
  maxRetryMs?: number;
  /** Told of a lost connection or a failed attempt; never given a password. */
  warn?: (text: string) => void;
}

/**
 * PostgreSQL's LISTEN/NOTIFY. An event is a NOTIFY within the call's own transaction, which
 * PostgreSQL delivers at commit to every listener, in commit order, and drops on rollback. Each
 * process listens on one connection of its own, outside the pool, and connects again with a
 * growing wait when it loses it; what it may have missed meanwhile it checks for itself.
 */
export function postgresBus(client: pg.ClientConfig, options: PostgresBusOptions = {}): NoticeBus {
  const retryMs = options.retryMs ?? 100;
  const maxRetryMs = options.maxRetryMs ?? 10_000;
  const warn = options.warn ?? (() => {});
  let live: pg.Client | null = null;
  let stopped = false;
  let wait = retryMs;
  let timer: NodeJS.Timeout | null = null;
  let hearer: (event: BusEvent) => void = () => {};
  let onMissed: (lostAt: number) => void = () => {};
  /** When the connection was lost, while it is. */
  let lostAt: number | null = null;

  async function listen(): Promise<void> {
    const c = new pg.Client(client);
    c.on('notification', (n) => {
      if (n.channel !== NOTICE_CHANNEL || !n.payload) return;
      const event = decodeEvent(n.payload);
      if (event) hearer(event);
    });
    // Either may come, or both: the first one of the live connection counts.
    c.on('error', () => lost(c));
    c.on('end', () => lost(c));
    try {
      await c.connect();
      await c.query(`LISTEN ${NOTICE_CHANNEL}`);
    } catch (err) {
      await c.end().catch(() => undefined);
      throw err;
    }
    if (stopped) {
      await c.end().catch(() => undefined);
      return;
    }
    live = c;
  }

  function lost(c: pg.Client): void {
    if (live !== c) return;
    live = null;
    lostAt ??= Date.now();
    c.end().catch(() => undefined);
    if (stopped) return;
    warn('the notice bus lost its connection; connecting again');
    again();
  }

  function again(): void {
    timer = setTimeout(() => {
      timer = null;
      listen().then(
        () => {
          wait = retryMs;
          const since = lostAt ?? Date.now();
          lostAt = null;
          if (!stopped) onMissed(since);
        },
        (err: unknown) => {
          if (stopped) return;
          warn(`the notice bus could not connect: ${err instanceof Error ? err.message : String(err)}`);
          wait = Math.min(wait * 2, maxRetryMs);
          again();
        },
      );
    }, wait);
    timer.unref();
  }

  return {
    async raise(tx, event) {
      await tx.value('SELECT pg_notify(?, ?)', [NOTICE_CHANNEL, encodeEvent(event)]);
    },
    async start(hear, missed) {
      hearer = hear;
      onMissed = missed;
      await listen();
    },
    async close() {
      stopped = true;
      if (timer) clearTimeout(timer);
      const c = live;
      live = null;
      await c?.end().catch(() => undefined);
    },
  };
}

/**
 * No call holds its transaction this long: an id taken this long before the bus was lost has been
 * committed, and heard, or rolled back by then.
 */
export const IN_FLIGHT_MS = 60_000;

/**
 * The ids of one kind of notice (messages, broadcasts) this process has delivered, as far as a
 * catch-up after a gap in hearing needs them. Ids are taken in the order transactions began, not
 * the order they commit: a notice with a lower id than one heard may still commit, and commit
 * while the bus is lost. So a catch-up reads after the highest id heard a while (IN_FLIGHT_MS)
 * before the gap, and skips what was delivered since.
 */
export class HeardIds {
  /** Every id up to this was committed before hearing began, or is older than any transaction in flight. */
  private base = 0;
  private max = 0;
  /** When the highest id heard went up, and to what: the oldest one of them kept is at least IN_FLIGHT_MS old. */
  private readonly rises: { at: number; max: number }[] = [];
  /** When each id was delivered. */
  private readonly delivered = new Map<number, number>();
  private prunedAt = -Infinity;

  constructor(
    private readonly windowMs = IN_FLIGHT_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Hearing begins; every id up to `max` was committed before. */
  begin(max: number): void {
    this.base = Math.max(this.base, max);
    this.max = Math.max(this.max, max);
  }

  /** Notes the id as delivered; false when it already was (found by a catch-up and heard as well). */
  take(id: number): boolean {
    if (this.delivered.has(id)) return false;
    this.delivered.set(id, this.now());
    if (id > this.max) {
      this.max = id;
      this.rises.push({ at: this.now(), max: id });
    }
    this.prune();
    return true;
  }

  /** Whether the id was delivered. */
  has(id: number): boolean {
    return this.delivered.has(id);
  }

  /** The id after which a catch-up reads, for a gap in hearing that began at `lostAt`. */
  after(lostAt: number): number {
    let floor = this.base;
    for (const r of this.rises) if (r.at <= lostAt - this.windowMs) floor = Math.max(floor, r.max);
    return floor;
  }

  /**
   * What no later catch-up reads again, and no event still on its way names, is forgotten, about
   * once a second.
   */
  private prune(): void {
    const now = this.now();
    if (now - this.prunedAt < 1000) return;
    this.prunedAt = now;
    const old = now - this.windowMs;
    while (this.rises.length > 0 && this.rises[0]!.at <= old) this.base = Math.max(this.base, this.rises.shift()!.max);
    for (const [id, at] of this.delivered) if (id <= this.base && at <= old) this.delivered.delete(id);
  }
}
