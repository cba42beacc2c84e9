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

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/** Creates a session; only the token's hash is kept, so a copy of the database signs nobody in. */
export function createSession(db: Db, workerId: number, ttlMs: number, now = Date.now()): string {
  const token = crypto.randomBytes(32).toString('hex');
  prepared(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now);
  prepared(db, 'INSERT INTO sessions (token_hash, worker_id, expires_at, created_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    workerId,
    now + ttlMs,
    now,
  );
  return token;
}

/** The worker a token belongs to, or null when it is unknown or expired. */
export function workerIdForToken(db: Db, token: string | undefined, now = Date.now()): number | null {
  if (!token || token.length > 200) return null;
  const row = prepared(db, 'SELECT worker_id FROM sessions WHERE token_hash = ? AND expires_at > ?').get(sha256(token), now) as
    | { worker_id: number }
    | undefined;
  return row?.worker_id ?? null;
}

export function endSessions(db: Db, workerId: number): void {
  db.prepare('DELETE FROM sessions WHERE worker_id = ?').run(workerId);
}

/**
 * Fixed-window limiter for sign-in attempts, keyed by client address. Kept in memory: it guards
 * one process, which is what this server is.
 */
export class AttemptLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts an attempt; false when the key has used up its window. */
  take(key: string, now = Date.now()): boolean {
    if (this.windows.size > 10_000) {
      for (const [k, w] of this.windows) if (w.resetAt <= now) this.windows.delete(k);
    }
    const w = this.windows.get(key);
    if (!w || w.resetAt <= now) {
      this.windows.set(key, { count: 1, resetAt: now + this.windowMs });
      return true;
    }
    w.count += 1;
    return w.count <= this.max;
  }
}
