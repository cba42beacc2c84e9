import type { FastifyInstance } from 'fastify';
import { message } from '../../../contract/message.js';
import { call, workerOf } from '../route.js';
import { badRequest, notFound } from '../envelope.js';
import { markRead, messagePage, unreadCount } from '../store/messages.js';

const MAX_IDS = 100;

/** `ids` as the client sends it: one id, or ids joined with ",". */
function parseIds(ids: number | string): number[] {
  const parts = typeof ids === 'number' ? [String(ids)] : ids.split(',').map((p) => p.trim());
  if (parts.length === 0 || parts.length > MAX_IDS || !parts.every((p) => /^[1-9]\d{0,15}$/.test(p))) throw badRequest('消息编号不正确');
  return [...new Set(parts.map(Number))];
}

/** The signed-in worker's messages. Nobody reads or marks another worker's messages. */
export default async function messageRoutes(app: FastifyInstance): Promise<void> {
  call(app, '/message/list', message.list, (req, tx) => messagePage(tx, workerOf(req), req.body.pageNum ?? 1));

  call(app, '/message/notRead', message.notRead, (req, tx) => unreadCount(tx, workerOf(req)));

  call(app, '/message/read', message.read, async (req, tx) => {
    const me = workerOf(req);
    const ids = parseIds(req.body.ids);
    // All or nothing: an id that is not the worker's own refuses the call, which undoes the marks before it.
    for (const id of ids) if (!(await markRead(tx, me, id))) throw notFound('消息不存在');
    return null;
  });
}
