import type { Tx } from '../store/driver.js';
import { addMessage } from '../store/messages.js';
import type { Hub } from '../socket.js';

export interface Notice {
  /** Kind of event: "task", "approval" or "team"; "update_app" is reserved for new versions. */
  type: string;
  /** Shown in the new-message dialog, e.g. "您有一条请假申请待审批". */
  title: string;
  /** Text of the message in the message centre. */
  content?: string;
}

/**
 * Records a message for the worker within the transaction of the change it reports, and pushes
 * it to their open sockets, on whichever process they are, once that transaction has committed.
 * The message stands or falls with the change, and nobody is told of a change that was rolled
 * back, nor before it can be read. The push itself never throws.
 */
export async function notify(tx: Tx, hub: Pick<Hub, 'noticeRaised'>, workerId: number, notice: Notice): Promise<void> {
  const id = await addMessage(tx, { workerId, type: notice.type, title: notice.title, content: notice.content ?? notice.title });
  await hub.noticeRaised(tx, workerId, id, notice);
}
