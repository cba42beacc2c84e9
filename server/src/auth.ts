import crypto from 'node:crypto';
import argon2 from 'argon2';
import { prepared, type Db } from './db/index.js';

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

/** Live sessions a worker may hold at once (phones, tablets, browsers); a further one ends the oldest. */
export const MAX_SESSIONS_PER_WORKER = 20;

const policy = { idleMs: 168 * 3600_000 };

/** The idle limit: a session unused for this long has ended, whatever its absolute limit says. */
export function configureSessions(options: { idleMs: number }): void {
  policy.idleMs = options.idleMs;
}

/** Writing the last use on every call would make each read a write; once a minute is enough. */
const TOUCH_EVERY_MS = 60_000;

/** Creates a session; only the token's hash is kept, so a copy of the database signs nobody in. */
export function createSession(db: Db, workerId: number, ttlMs: number, now = Date.now()): string {
  const token = crypto.randomBytes(32).toString('hex');
  db.transaction(() => {
    prepared(db, 'DELETE FROM sessions WHERE expires_at <= ? OR last_used_at <= ?').run(now, now - policy.idleMs);
    prepared(db, 'INSERT INTO sessions (token_hash, worker_id, expires_at, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)').run(
      sha256(token),
      workerId,
      now + ttlMs,
      now,
      now,
    );
    prepared(
      db,
      `DELETE FROM sessions WHERE worker_id = ? AND token_hash NOT IN
         (SELECT token_hash FROM sessions WHERE worker_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ${MAX_SESSIONS_PER_WORKER})`,
    ).run(workerId, workerId);
  })();
  return token;
}

/**
 * The worker a token belongs to, or null when it is unknown, expired or idle too long. Takes a
 * request's `token` header as it came (absent, repeated) so every caller reads it the same way.
 */
export function workerIdForToken(db: Db, token: string | string[] | undefined, now = Date.now()): number | null {
  if (typeof token !== 'string' || !token || token.length > 200) return null;
  return workerIdForTokenHash(db, sha256(token), now, true);
}

/** The worker of a session known by its token's hash, or null once it has ended. */
export function workerIdForTokenHash(db: Db, hash: string, now = Date.now(), used = false): number | null {
  const row = prepared(db, 'SELECT worker_id, last_used_at FROM sessions WHERE token_hash = ? AND expires_at > ? AND last_used_at > ?').get(
    hash,
    now,
    now - policy.idleMs,
  ) as { worker_id: number; last_used_at: number } | undefined;
  if (!row) return null;
  if (used && row.last_used_at < now - TOUCH_EVERY_MS) prepared(db, 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  return row.worker_id;
}

export function endSessions(db: Db, workerId: number): void {
  db.prepare('DELETE FROM sessions WHERE worker_id = ?').run(workerId);
}

/** Ends the one session a token opened (sign-out); other devices stay signed in. */
export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
}
