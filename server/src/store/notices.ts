import { nowText } from '../time.js';
import type { Queries, Tx } from './driver.js';
import { WORKER_PLACES, workerChunks } from './idLists.js';

/**
 * What the socket owners read back of a notice: across processes only ids travel, so the text of
 * a notice comes from here, once its transaction has committed.
 */
export interface NoticeText {
  type: string;
  title: string;
}

/** A message's type and title as its socket frame carries them, with the worker it belongs to. */
export function messageNotice(q: Queries, id: number): Promise<(NoticeText & { workerId: number }) | undefined> {
  return q.get('SELECT worker_id AS "workerId", type, title FROM messages WHERE id = ?', [id]);
}

/** A notice for every connected worker; answers its id. */
export async function addBroadcast(q: Queries, notice: NoticeText): Promise<number> {
  return Number(await q.value<number>('INSERT INTO broadcasts (type, title, time) VALUES (?, ?, ?) RETURNING id', [notice.type, notice.title, nowText()]));
}

export function broadcastOf(q: Queries, id: number): Promise<NoticeText | undefined> {
  return q.get('SELECT type, title FROM broadcasts WHERE id = ?', [id]);
}

/** The highest ids of messages and broadcasts committed so far: where a process begins to hear them. */
export async function noticeMarks(q: Queries): Promise<{ message: number; broadcast: number }> {
  const [message, broadcast] = [
    await q.value<number>('SELECT COALESCE(MAX(id), 0) FROM messages'),
    await q.value<number>('SELECT COALESCE(MAX(id), 0) FROM broadcasts'),
  ];
  return { message: Number(message ?? 0), broadcast: Number(broadcast ?? 0) };
}

export interface StoredNotice extends NoticeText {
  id: number;
  time: string;
}

/** The messages of `workerIds` stored after id `after`, in the order of their ids. */
export async function messagesAfter(q: Queries, after: number, workerIds: readonly number[]): Promise<(StoredNotice & { workerId: number })[]> {
  const out: (StoredNotice & { workerId: number })[] = [];
  for (const ids of workerChunks(workerIds)) {
    const rows = await q.all<StoredNotice & { workerId: number }>(
      `SELECT id, worker_id AS "workerId", type, title, time FROM messages WHERE id > ? AND worker_id IN ${WORKER_PLACES} ORDER BY id`,
      [after, ...ids],
    );
    out.push(...rows.map((r) => ({ ...r, id: Number(r.id), workerId: Number(r.workerId) })));
  }
  return out.sort((a, b) => a.id - b.id);
}

/** The broadcasts stored after id `after`, in the order of their ids. */
export async function broadcastsAfter(q: Queries, after: number): Promise<StoredNotice[]> {
  return (await q.all<StoredNotice>('SELECT id, type, title, time FROM broadcasts WHERE id > ? ORDER BY id', [after])).map((r) => ({ ...r, id: Number(r.id) }));
}

// The book of live sockets over every process sharing the database. Times are milliseconds
// since 1970 as the processes' own clocks give them.

/** A process that begins to hold sockets, or one that was taken for dead and lives after all. */
export async function addSocketProcess(q: Queries, processId: string, now: number): Promise<void> {
  await q.run('INSERT INTO socket_processes (id, seen_at) VALUES (?, ?)', [processId, now]);
}

/** The process's heartbeat; false when its row is gone (it was taken for dead and swept). */
export async function touchSocketProcess(q: Queries, processId: string, now: number): Promise<boolean> {
  return (await q.run('UPDATE socket_processes SET seen_at = ? WHERE id = ?', [now, processId])).changes > 0;
}

/**
 * Removes the processes not heard of since `before` with their sockets, and any socket whose
 * process has no row at all: what a process that died without closing leaves behind.
 */
export async function sweepSocketProcesses(q: Queries, before: number): Promise<void> {
  await q.run('DELETE FROM socket_processes WHERE seen_at < ?', [before]);
  await q.run('DELETE FROM live_sockets WHERE process_id NOT IN (SELECT id FROM socket_processes)');
}

/** A process that stops: its row and its sockets'. */
export async function dropSocketProcess(q: Queries, processId: string): Promise<void> {
  await q.run('DELETE FROM live_sockets WHERE process_id = ?', [processId]);
  await q.run('DELETE FROM socket_processes WHERE id = ?', [processId]);
}

export interface LiveSocket {
  id: number;
  processId: string;
}

/**
 * Records a socket the worker opened on `processId`, and takes out of the book the worker's
 * oldest sockets past `limit`, on whichever process they are: answered so that their processes
 * can be told to close them. The worker's row is locked first, so that two processes opening
 * sockets of one worker at once both count the other's.
 */
export async function openLiveSocket(tx: Tx, workerId: number, processId: string, now: number, limit: number): Promise<{ id: number; replaced: LiveSocket[] }> {
  // The embedded database runs one writer at a time and has no row locks.
  await tx.value(`SELECT id FROM workers WHERE id = ?${tx.dialect === 'postgres' ? ' FOR UPDATE' : ''}`, [workerId]);
  const id = Number(await tx.value<number>('INSERT INTO live_sockets (worker_id, process_id, opened_at) VALUES (?, ?, ?) RETURNING id', [workerId, processId, now]));
  // A worker holds a handful at most: the ones past the limit are cut off here rather than by an
  // OFFSET without LIMIT, which the two databases spell differently.
  const newestFirst = await tx.all<LiveSocket>('SELECT id, process_id AS "processId" FROM live_sockets WHERE worker_id = ? ORDER BY opened_at DESC, id DESC', [workerId]);
  const replaced = newestFirst.slice(limit);
  for (const s of replaced) await tx.run('DELETE FROM live_sockets WHERE id = ?', [s.id]);
  return { id, replaced: replaced.map((s) => ({ id: Number(s.id), processId: s.processId })) };
}

export async function closeLiveSocket(q: Queries, id: number): Promise<void> {
  await q.run('DELETE FROM live_sockets WHERE id = ?', [id]);
}

/** The ids of the sockets the book holds for the process. */
export async function liveSocketsOf(q: Queries, processId: string): Promise<number[]> {
  return (await q.column<number>('SELECT id FROM live_sockets WHERE process_id = ?', [processId])).map(Number);
}

/** How many workers hold at least one socket on a process heard of since `since`. */
export async function connectedWorkerCount(q: Queries, since: number): Promise<number> {
  return Number(
    await q.value<number>(
      'SELECT CAST(COUNT(DISTINCT s.worker_id) AS INTEGER) FROM live_sockets s JOIN socket_processes p ON p.id = s.process_id WHERE p.seen_at >= ?',
      [since],
    ),
  );
}
