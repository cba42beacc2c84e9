import { prepared, type Db } from './db/index.js';

/**
 * How fast passwords can be guessed, kept in the database so that every server process sharing
 * it sees the same counts and a restart forgets nothing.
 *
 * Every check of a password (sign-in, and the password checks of a signed-in worker) first
 * reserves its attempt: in one synchronous transaction it reads the waits of its counters and,
 * when none is due, counts itself as a failure before the password is looked at. So a hundred
 * guesses sent at the same instant count a hundred, and only those the limits allow reach the
 * password. A success then takes its own attempt back.
 *
 * Three counters, each a run of failures with waits that grow after a free number of them
 * (not a lock that only time or an administrator lifts):
 * - the account, for attempts from anywhere but the address it last signed in from;
 * - the account at that address, a count of its own, so a colleague who knows someone's number
 *   and guesses from their own desk cannot keep the owner out where the owner works;
 * - the client address, across all accounts, so one address cannot spray guesses over the
 *   whole directory.
 */
export interface Throttle {
  /** Failures that pass without any wait. */
  free: number;
  /** The wait after the first failure past the free ones; it doubles with each further one. */
  firstWaitMs: number;
  /** The longest wait. */
  maxWaitMs: number;
  /** A run of failures is forgotten this long after its last one. */
  forgetMs: number;
}

/** The account's counters: five free failures, then 1, 2, 4 … seconds, at most 15 minutes, forgotten after a day. */
export const ACCOUNT_THROTTLE: Throttle = { free: 5, firstWaitMs: 1000, maxWaitMs: 15 * 60_000, forgetMs: 24 * 3600_000 };

/** The client address's counter: the free failures and the longest wait come from the settings. */
export function addressThrottle(free: number, maxWaitMs: number): Throttle {
  return { free, firstWaitMs: 1000, maxWaitMs: Math.max(1000, maxWaitMs), forgetMs: 15 * 60_000 };
}

/** Nothing outlives the longest run any counter keeps. */
const KEEP_MS = Math.max(ACCOUNT_THROTTLE.forgetMs, 15 * 60_000);

/** How long a counter at `failures`, the last one `sinceMs` ago, must still wait; 0 when it may try now. */
export function waitOf(t: Throttle, failures: number, sinceMs: number): number {
  if (sinceMs >= t.forgetMs || failures < t.free) return 0;
  const wait = Math.min(t.maxWaitMs, t.firstWaitMs * 2 ** Math.min(failures - t.free, 30));
  return Math.max(0, wait - sinceMs);
}

/** The counters one attempt is held to, by key. */
export interface Attempt {
  account: string;
  address: string;
}

/** What a reserved attempt counted, so a success can take back exactly that. */
export interface Reservation {
  accountKey: string;
  addressKey: string;
}

const accountKey = (account: string) => `account:${account}`;
const homeKey = (account: string, address: string) => `home:${account}\n${address}`;
const addressKey = (address: string) => `address:${address}`;

/**
 * Reserves one attempt, or says how long to wait (ms) when a counter is not yet due; then nothing
 * is counted. Synchronous, and one transaction: call it before the first `await` of the check.
 */
export function reserveAttempt(db: Db, attempt: Attempt, address: Throttle, now = Date.now()): Reservation | { waitMs: number } {
  return db.transaction(() => {
    // A write comes first, so the reads below happen under the write lock: a second process
    // reserving at the same time waits for it (or is refused by SQLite) and never reads the same
    // count. Within one process the transaction runs in one go in any case.
    prepared(db, 'DELETE FROM sign_in_throttle WHERE last_at < ?').run(now - KEEP_MS);
    const home = prepared(db, 'SELECT address FROM sign_in_homes WHERE account = ?').pluck().get(attempt.account) as string | undefined;
    const counters: [string, Throttle][] = [
      [home === attempt.address ? homeKey(attempt.account, attempt.address) : accountKey(attempt.account), ACCOUNT_THROTTLE],
      [addressKey(attempt.address), address],
    ];
    const read = prepared(db, 'SELECT failures, last_at FROM sign_in_throttle WHERE key = ?');
    const runs = counters.map(([key, t]) => {
      const row = read.get(key) as { failures: number; last_at: number } | undefined;
      const since = row ? now - row.last_at : Infinity;
      const failures = row && since < t.forgetMs ? row.failures : 0;
      return { key, failures, wait: waitOf(t, failures, since) };
    });
    const waitMs = Math.max(...runs.map((r) => r.wait));
    if (waitMs > 0) return { waitMs };
    const count = prepared(
      db,
      `INSERT INTO sign_in_throttle (key, failures, last_at) VALUES (?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at`,
    );
    for (const r of runs) count.run(r.key, r.failures + 1, now);
    return { accountKey: runs[0]!.key, addressKey: runs[1]!.key };
  })();
}

export const isReservation = (r: Reservation | { waitMs: number }): r is Reservation => 'accountKey' in r;

/**
 * The password was right: the account's run that counted it is over, the address keeps its other
 * failures but not this attempt, and this address becomes the account's own.
 */
export function attemptSucceeded(db: Db, attempt: Attempt, r: Reservation, now = Date.now()): void {
  db.transaction(() => {
    prepared(db, 'DELETE FROM sign_in_throttle WHERE key = ?').run(r.accountKey);
    prepared(db, 'UPDATE sign_in_throttle SET failures = max(failures - 1, 0) WHERE key = ?').run(r.addressKey);
    prepared(
      db,
      `INSERT INTO sign_in_homes (account, address, at) VALUES (?, ?, ?)
       ON CONFLICT (account) DO UPDATE SET address = excluded.address, at = excluded.at`,
    ).run(attempt.account, attempt.address, now);
  })();
}
