import type { Static } from '@sinclair/typebox';
import type { Message } from '../../../contract/message.js';
import { nowText } from '../time.js';
import type { Queries } from './driver.js';
import { PAGE_LIMIT, pagedFrom, type Paged } from './paging.js';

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

interface Counts {
  total: number;
  unread: number;
}

/** The worker's counts as the messages' triggers keep them (see the migration of message_counts). */
async function countsOf(q: Queries, workerId: number): Promise<Counts> {
  return (await q.get<Counts>('SELECT total, unread FROM message_counts WHERE worker_id = ?', [workerId])) ?? { total: 0, unread: 0 };
}

/**
 * One page of a worker's messages, newest first; ids grow with time and break ties between
 * messages of the same second. The total is kept, not counted, so a page costs the same however
 * many messages the worker has had.
 */
export async function messagePage(q: Queries, workerId: number, pageNum: number): Promise<Paged<MessageRecord>> {
  const { total } = await countsOf(q, workerId);
  return pagedFrom(total, pageNum, (_limit, offset) =>
    // Every column is NOT NULL and of the record's type, so the rows are records as they come.
    q.all<MessageRecord>(`SELECT id, title, content, time, is_read AS "isRead" FROM messages WHERE worker_id = ? ORDER BY id DESC ${PAGE_LIMIT} OFFSET ?`, [workerId, offset]),
  );
}

export async function unreadCount(q: Queries, workerId: number): Promise<number> {
  return (await countsOf(q, workerId)).unread;
}

/**
 * Marks one of the worker's messages as read. False when the worker has no such message: an
 * already read one of theirs still counts as theirs.
 */
export async function markRead(q: Queries, workerId: number, id: number): Promise<boolean> {
  return (await q.run('UPDATE messages SET is_read = 1 WHERE worker_id = ? AND id = ?', [workerId, id])).changes > 0;
}
