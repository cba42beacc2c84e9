import { Type } from '@sinclair/typebox';
import { Done, NoBody, Page, Row, defineCall } from './kit.js';

/** One message addressed to the signed-in worker. */
export const Message = Row({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  /** When it was sent, as the server writes it ("2026-12-23 08:41:16"). */
  time: Type.String(),
  /** 0 while unread, 1 once read. */
  isRead: Type.Integer(),
});

export const message = {
  /** The worker's own messages, newest first. */
  list: defineCall({ body: Type.Object({ pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })) }), reply: Page(Message) }),
  /** How many of them are unread. */
  notRead: defineCall({ body: NoBody, reply: Type.Integer({ minimum: 0 }) }),
  /** Marks one message, or several with their ids joined by ",", as read: all of them or none. */
  read: defineCall({
    body: Type.Object({ ids: Type.Union([Type.Integer({ minimum: 1 }), Type.String({ minLength: 1, maxLength: 2000 })]) }),
    reply: Done,
  }),
};
