import type { Static } from '@sinclair/typebox';
import type { Message } from '../../../contract/message.js';
import { nowText } from '../time.js';
import type { Queries } from './driver.js';
import { paged, type Paged } from './paging.js';

export type MessageRecord = Static<typeof Message>;

/** One message of a worker's message centre; answers its id. */
export async function addMessage(q: Queries, m: { workerId: number; type: string; title: string; content: string }): Promise<number> {
  const id = await q.value<number>('INSERT INTO messages (worker_id, type, title, content, time) VALUES (?, ?, ?, ?, ?) RETURNING id', [
    m.workerId,
    m.type,
    m.title,
    m.content,
    nowText(),
  ]);
  return Number(id);
}

/**
 * One page of a worker's messages, newest first; ids grow with time and break ties between
 * messages of the same second. Counted on every call, along the worker's index.
 */
export function messagePage(q: Queries, workerId: number, pageNum: number): Promise<Paged<MessageRecord>> {
  return paged<MessageRecord>(
    q,
    'SELECT CAST(COUNT(*) AS INTEGER) FROM messages WHERE worker_id = ?',
    // Every column is NOT NULL and of the record's type, so the rows are records as they come.
    'SELECT id, title, content, time, is_read AS "isRead" FROM messages WHERE worker_id = ? ORDER BY id DESC',
    [workerId],
    pageNum,
  );
}

export async function unreadCount(q: Queries, workerId: number): Promise<number> {
  return (await q.value<number>('SELECT CAST(COUNT(*) AS INTEGER) FROM messages WHERE worker_id = ? AND is_read = 0', [workerId])) ?? 0;
}

/**
 * Marks one of the worker's messages as read. False when the worker has no such message: an
 * already read one of theirs still counts as theirs.
 */
export async function markRead(q: Queries, workerId: number, id: number): Promise<boolean> {
  return (await q.run('UPDATE messages SET is_read = 1 WHERE worker_id = ? AND id = ?', [workerId, id])).changes > 0;
}
