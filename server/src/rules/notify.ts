import type { FastifyInstance } from 'fastify';
import { nowText } from '../db/index.js';

export interface Notice {
  /** Kind of event, e.g. "task" or "check"; "update_app" is reserved for new versions. */
  type: string;
  /** Shown in the new-message dialog, e.g. "您有一条请假申请待审批". */
  title: string;
  /** Text of the message in the message centre. */
  content?: string;
}

/**
 * Records a message for the worker and pushes it to their open sockets. Call it inside the
 * transaction of the change it reports when there is one: the push itself never throws.
 */
export function notify(app: Pick<FastifyInstance, 'db' | 'hub'>, workerId: number, notice: Notice): void {
  app.db
    .prepare('INSERT INTO messages (worker_id, type, title, content, time) VALUES (?, ?, ?, ?, ?)')
    .run(workerId, notice.type, notice.title, notice.content ?? notice.title, nowText());
  app.hub.push(workerId, { type: notice.type, title: notice.title });
}
