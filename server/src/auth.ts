import crypto from 'node:crypto';
import argon2 from 'argon2';
import type { Queries } from './store/driver.js';
import { MAX_SESSIONS_PER_WORKER, addSession, endSessionOf, endWorkerSessions, liveSession, touchSession } from './store/sessions.js';

/**
 * argon2id at the recommended minimum for a server that signs many people in at once (19 MiB,
 * two passes, one lane): a sign-in costs a few milliseconds of one thread instead of 64 MiB and
 * four, so fifty at once no longer queue for a second.
 */
export const HASH_OPTIONS = { type: argon2.argon2id, memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, HASH_OPTIONS);
}

/** A hash made with other parameters, to be made again while the password is at hand. */
export function needsRehash(hash: string): boolean {
  try {
    return argon2.needsRehash(hash, HASH_OPTIONS);
  } catch {
    return false;
  }
}

export async function verifyPassword(hash: string, password: string): Promise<boolean> {
  try {
    return await argon2.verify(hash, password);
  } catch {
    return false;
  }
}

/**
 * A hash to verify against when the mobile number is unknown, so that a wrong number costs as
 * long as a wrong password and the two cannot be told apart by timing.
 */
let decoyHash: Promise<string> | null = null;
export function decoy(): Promise<string> {
  decoyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  return decoyHash;
}

// One-shot hashing: no Hash object per call, and the session check hashes on every request.
const sha256 = (text: string) => crypto.hash('sha256', text, 'hex');

/** What the database keeps of a token, and what a socket remembers of the one it was opened with. */
export const tokenHash = (token: string): string => sha256(token);

export { MAX_SESSIONS_PER_WORKER };

const policy = { idleMs: 168 * 3600_000 };

/** The idle limit: a session unused for this long has ended, whatever its absolute limit says. */
export function configureSessions(options: { idleMs: number }): void {
  policy.idleMs = options.idleMs;
}

/** Writing the last use on every call would make each read a write; once a minute is enough. */
const TOUCH_EVERY_MS = 60_000;

/** Creates a session; only the token's hash is kept, so a copy of the database signs nobody in. */
export async function createSession(q: Queries, workerId: number, ttlMs: number, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex');
  await addSession(q, { hash: sha256(token), workerId, now, expiresAt: now + ttlMs, idleSince: now - policy.idleMs });
  return token;
}

/**
 * The worker a token belongs to, or null when it is unknown, expired or idle too long. Takes a
 * request's `token` header as it came (absent, repeated) so every caller reads it the same way.
 */
export function workerIdForToken(q: Queries, token: string | string[] | undefined, now = Date.now()): Promise<number | null> {
  if (typeof token !== 'string' || !token || token.length > 200) return Promise.resolve(null);
  return workerIdForTokenHash(q, sha256(token), now, true);
}

/** The worker of a session known by its token's hash, or null once it has ended. */
export async function workerIdForTokenHash(q: Queries, hash: string, now = Date.now(), used = false): Promise<number | null> {
  const row = await liveSession(q, hash, now, now - policy.idleMs);
  if (!row) return null;
  if (used && row.lastUsedAt < now - TOUCH_EVERY_MS) await touchSession(q, hash, now);
  return row.workerId;
}

export function endSessions(q: Queries, workerId: number): Promise<void> {
  return endWorkerSessions(q, workerId);
}

/** Ends the one session a token opened (sign-out); other devices stay signed in. */
export function endSession(q: Queries, token: string): Promise<void> {
  return endSessionOf(q, sha256(token));
}
