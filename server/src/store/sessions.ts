import type { Queries } from './driver.js';

/** Live sessions a worker may hold at once (phones, tablets, browsers); a further one ends the oldest. */
export const MAX_SESSIONS_PER_WORKER = 20;

export interface SessionRow {
  workerId: number;
  lastUsedAt: number;
}

/** Keeps a new session and drops the ended ones and the worker's oldest beyond the limit. Run in one transaction. */
export async function addSession(q: Queries, s: { hash: string; workerId: number; now: number; expiresAt: number; idleSince: number }): Promise<void> {
  await q.run('DELETE FROM sessions WHERE expires_at <= ? OR last_used_at <= ?', [s.now, s.idleSince]);
  await q.run('INSERT INTO sessions (token_hash, worker_id, expires_at, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)', [
    s.hash,
    s.workerId,
    s.expiresAt,
    s.now,
    s.now,
  ]);
  // The new session stands; of the others, the newest stay.
  await q.run(
    `DELETE FROM sessions WHERE worker_id = ? AND token_hash <> ? AND token_hash NOT IN
       (SELECT token_hash FROM sessions WHERE worker_id = ? AND token_hash <> ? ORDER BY created_at DESC LIMIT ${MAX_SESSIONS_PER_WORKER - 1})`,
    [s.workerId, s.hash, s.workerId, s.hash],
  );
}

/** The live session of a token's hash: not expired, used since `idleSince`. */
export function liveSession(q: Queries, hash: string, now: number, idleSince: number): Promise<SessionRow | undefined> {
  return q.get<SessionRow>('SELECT worker_id AS "workerId", last_used_at AS "lastUsedAt" FROM sessions WHERE token_hash = ? AND expires_at > ? AND last_used_at > ?', [
    hash,
    now,
    idleSince,
  ]);
}

export async function touchSession(q: Queries, hash: string, now: number): Promise<void> {
  await q.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', [now, hash]);
}

export async function endWorkerSessions(q: Queries, workerId: number): Promise<void> {
  await q.run('DELETE FROM sessions WHERE worker_id = ?', [workerId]);
}

export async function endSessionOf(q: Queries, hash: string): Promise<void> {
  await q.run('DELETE FROM sessions WHERE token_hash = ?', [hash]);
}
