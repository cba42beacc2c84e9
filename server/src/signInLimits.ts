import type { Tx } from './store/driver.js';
import { clearCounter, countFailure, dropStaleCounters, homeAddressOf, setHome, takeBackFailure, throttleRow } from './store/signIn.js';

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
 * is counted. Runs in the caller's transaction, which must keep it (`tx.keep()`) before the
 * password is looked at: a wrong password refuses the call, and the count must outlive that.
 */
export async function reserveAttempt(tx: Tx, attempt: Attempt, address: Throttle, now = Date.now()): Promise<Reservation | { waitMs: number }> {
  // A write comes first, so the reads below happen under the write lock: a second process
  // reserving at the same time waits for it and never reads the same count.
  await dropStaleCounters(tx, now - KEEP_MS);
  const home = await homeAddressOf(tx, attempt.account);
  const counters: [string, Throttle][] = [
    [home === attempt.address ? homeKey(attempt.account, attempt.address) : accountKey(attempt.account), ACCOUNT_THROTTLE],
    [addressKey(attempt.address), address],
  ];
  const runs = [];
  for (const [key, t] of counters) {
    const row = await throttleRow(tx, key);
    const since = row ? now - row.lastAt : Infinity;
    const failures = row && since < t.forgetMs ? row.failures : 0;
    runs.push({ key, failures, wait: waitOf(t, failures, since) });
  }
  const waitMs = Math.max(...runs.map((r) => r.wait));
  if (waitMs > 0) return { waitMs };
  for (const r of runs) await countFailure(tx, r.key, r.failures + 1, now);
  return { accountKey: runs[0]!.key, addressKey: runs[1]!.key };
}

export const isReservation = (r: Reservation | { waitMs: number }): r is Reservation => 'accountKey' in r;

/**
 * The password was right: the account's run that counted it is over, the address keeps its other
 * failures but not this attempt, and this address becomes the account's own.
 */
export async function attemptSucceeded(tx: Tx, attempt: Attempt, r: Reservation, now = Date.now()): Promise<void> {
  await clearCounter(tx, r.accountKey);
  await takeBackFailure(tx, r.addressKey);
  await setHome(tx, attempt.account, attempt.address, now);
}
