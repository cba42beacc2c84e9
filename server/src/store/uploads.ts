import type { Queries } from './driver.js';

/**
 * Each stored file with its sender, the one record the per-worker upload limits are counted
 * from. A row whose `file_name` is empty holds a place in the minute's count for an upload whose
 * bytes are still arriving.
 */

/**
 * Holds the worker's row until the transaction ends, so that a count and the row that follows it
 * are one step: PostgreSQL runs transactions side by side and a plain count locks nothing, so
 * uploads sent together would each count the same rows and all pass the limit. The embedded
 * store runs one writing transaction at a time, so there it needs no statement.
 */
async function holdWorker(q: Queries, worker: number): Promise<void> {
  if (q.dialect === 'postgres') await q.run('SELECT id FROM workers WHERE id = ? FOR NO KEY UPDATE', [worker]);
}

/** How many files a worker stored (or is storing) after `sinceMs`, counted under the worker's hold. */
export async function uploadsSince(q: Queries, worker: number, sinceMs: number): Promise<number> {
  await holdWorker(q, worker);
  return (await q.value<number>('SELECT CAST(COUNT(*) AS INTEGER) FROM uploads WHERE worker_id = ? AND at_ms > ?', [worker, sinceMs])) ?? 0;
}

/** The bytes a worker stored on one company day, counted under the worker's hold. */
export async function bytesOfDay(q: Queries, worker: number, day: string): Promise<number> {
  await holdWorker(q, worker);
  return (await q.value<number>('SELECT CAST(COALESCE(SUM(bytes), 0) AS INTEGER) FROM uploads WHERE worker_id = ? AND day = ?', [worker, day])) ?? 0;
}

/** A stored file, counted against its sender's limits; `name` '' holds the place of one still arriving. */
export async function addUpload(q: Queries, u: { worker: number; name: string; bytes: number; day: string; atMs: number }): Promise<number> {
  const id = await q.value<number>('INSERT INTO uploads (worker_id, file_name, bytes, day, at_ms) VALUES (?, ?, ?, ?, ?) RETURNING id', [
    u.worker,
    u.name,
    u.bytes,
    u.day,
    u.atMs,
  ]);
  if (id === undefined) throw new Error('upload row not inserted');
  return id;
}

/** Gives a held place its file, once the bytes have passed. */
export async function fillUpload(q: Queries, id: number, name: string, bytes: number): Promise<void> {
  await q.run('UPDATE uploads SET file_name = ?, bytes = ? WHERE id = ?', [name, bytes, id]);
}

/** Gives a held place back: its upload was refused or failed. */
export async function dropUpload(q: Queries, id: number): Promise<void> {
  await q.run('DELETE FROM uploads WHERE id = ?', [id]);
}
