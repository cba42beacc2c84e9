import type { Queries } from './driver.js';

/**
 * The token hashes of a worker's sessions that are still alive (not expired, used since
 * `idleSince`): the same rule as a single session's lookup, answered for all of the worker's
 * devices by one statement along the worker's index.
 */
export async function liveSessionHashes(q: Queries, workerId: number, now: number, idleSince: number): Promise<Set<string>> {
  return new Set(await q.column<string>('SELECT token_hash FROM sessions WHERE worker_id = ? AND expires_at > ? AND last_used_at > ?', [workerId, now, idleSince]));
}
