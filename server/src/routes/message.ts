import type { FastifyInstance } from 'fastify';
import { message } from '../../../contract/message.js';
import { legacyCall, workerOf } from '../route.js';
import { badRequest, notFound } from '../envelope.js';
import { paged } from '../db/index.js';

export interface MessageRow {
  id: number;
  title: string;
  content: string;
  time: string;
  isRead: number;
}

const MAX_IDS = 100;

/** `ids` as the client sends it: one id, or ids joined with ",". */
function parseIds(ids: number | string): number[] {
  const parts = typeof ids === 'number' ? [String(ids)] : ids.split(',').map((p) => p.trim());
  if (parts.length === 0 || parts.length > MAX_IDS || !parts.every((p) => /^[1-9]\d{0,15}$/.test(p))) throw badRequest('消息编号不正确');
  return [...new Set(parts.map(Number))];
}

/** The signed-in worker's messages. Nobody reads or marks another worker's messages. */
export default async function messageRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  legacyCall(app, '/message/list', message.list, (req) =>
    paged<MessageRow>(
      db,
      'SELECT COUNT(*) FROM messages WHERE worker_id = ?',
      // Newest first; ids grow with time and break ties between messages of the same second.
      'SELECT id, title, content, time, is_read AS isRead FROM messages WHERE worker_id = ? ORDER BY id DESC',
      [workerOf(req)],
      req.body.pageNum ?? 1,
    ),
  );

  legacyCall(app, '/message/notRead', message.notRead, (req) =>
    db.prepare('SELECT COUNT(*) FROM messages WHERE worker_id = ? AND is_read = 0').pluck().get(workerOf(req)),
  );

  const owned = db.prepare('SELECT COUNT(*) FROM messages WHERE worker_id = ? AND id = ?').pluck();
  const markRead = db.prepare('UPDATE messages SET is_read = 1 WHERE worker_id = ? AND id = ?');
  legacyCall(app, '/message/read', message.read, (req) => {
    const me = workerOf(req);
    const ids = parseIds(req.body.ids);
    // All or nothing: an id that is not the worker's own changes nothing and says so.
    db.transaction(() => {
      for (const id of ids) if (owned.get(me, id) === 0) throw notFound('消息不存在');
      for (const id of ids) markRead.run(me, id);
    })();
    return null;
  });
}
