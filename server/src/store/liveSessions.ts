import type { Queries } from './driver.js';
import { WORKER_PLACES, workerChunks } from './idLists.js';

/**
 * The token hashes of a worker's sessions that are still alive (not expired, used since
 * `idleSince`): the same rule as a single session's lookup, answered for all of the worker's
 * devices by one statement along the worker's index.
 */
export async function liveSessionHashes(q: Queries, workerId: number, now: number, idleSince: number): Promise<Set<string>> {
  return new Set(await q.column<string>('SELECT token_hash FROM sessions WHERE worker_id = ? AND expires_at > ? AND last_used_at > ?', [workerId, now, idleSince]));
}

/**
 * The same rule for many workers at once, as a broadcast to every connected worker needs it: a
 * statement per few hundred workers instead of one per worker. Every worker asked about has an
 * entry, empty when none of their sessions lives.
 */
export async function liveSessionHashesOf(q: Queries, workerIds: readonly number[], now: number, idleSince: number): Promise<Map<number, Set<string>>> {
  const live = new Map<number, Set<string>>(workerIds.map((id) => [id, new Set<string>()]));
  for (const ids of workerChunks(workerIds)) {
    const rows = await q.all<{ workerId: number; hash: string }>(
      `SELECT worker_id AS "workerId", token_hash AS hash FROM sessions WHERE worker_id IN ${WORKER_PLACES} AND expires_at > ? AND last_used_at > ?`,
      [...ids, now, idleSince],
    );
    for (const r of rows) live.get(Number(r.workerId))?.add(r.hash);
  }
  return live;
}
