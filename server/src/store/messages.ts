import { nowText } from '../time.js';
import type { Queries } from './driver.js';

/** One message of a worker's message centre. */
export async function addMessage(q: Queries, m: { workerId: number; type: string; title: string; content: string }): Promise<void> {
  await q.run('INSERT INTO messages (worker_id, type, title, content, time) VALUES (?, ?, ?, ?, ?)', [m.workerId, m.type, m.title, m.content, nowText()]);
}
