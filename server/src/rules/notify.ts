import type { FastifyInstance } from 'fastify';
import { nowText } from '../db/index.js';

export interface Notice {
  /** Kind of event: "task", "approval" or "team"; "update_app" is reserved for new versions. */
  type: string;
  /** Shown in the new-message dialog, e.g. "您有一条请假申请待审批". */
  title: string;
  /** Text of the message in the message centre. */
  content?: string;
}

/**
 * Records a message for the worker and pushes it to their open sockets. Call it inside the
 * transaction of the change it reports when there is one: the message then stands or falls with
 * the change, and the push waits until the transaction has ended and goes out only if the message
 * was kept, so nobody is told of a change that was rolled back. The push itself never throws.
 */
export function notify(app: Pick<FastifyInstance, 'db' | 'hub'>, workerId: number, notice: Notice): void {
  const { db, hub } = app;
  const content = notice.content ?? notice.title;
  const { lastInsertRowid } = db
    .prepare('INSERT INTO messages (worker_id, type, title, content, time) VALUES (?, ?, ?, ?, ?)')
    .run(workerId, notice.type, notice.title, content, nowText());
  const push = () => hub.push(workerId, { type: notice.type, title: notice.title });
  if (!db.inTransaction) {
    push();
    return;
  }
  // better-sqlite3 transactions run to their end synchronously, so by the next turn it is decided.
  setImmediate(() => {
    try {
      const kept = db
        .prepare('SELECT 1 FROM messages WHERE id = ? AND worker_id = ? AND type = ? AND title = ? AND content = ?')
        .get(lastInsertRowid, workerId, notice.type, notice.title, content);
      if (kept) push();
    } catch {
      // The database was closed meanwhile (server stopping): nobody is left to tell.
    }
  });
}
