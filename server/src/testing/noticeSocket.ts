import { WebSocket } from 'ws';
import { GREETING } from '../ws.js';

/** A worker's notification socket as the tests hold it: the frames after the greeting, and its closing code. */
export interface NoticeSocket {
  socket: WebSocket;
  frames: string[];
  closed: Promise<number>;
}

/** Opens the notification socket at `url` (a process's or nginx's `/ws/<worker>`) with the session's token. */
export function openNoticeSocket(url: string, token: string): Promise<NoticeSocket> {
  const frames: string[] = [];
  const socket = new WebSocket(url, [token]);
  socket.on('message', (data: Buffer) => {
    const text = data.toString();
    if (text !== GREETING) frames.push(text);
  });
  const closed = new Promise<number>((resolve) => socket.once('close', (code: number) => resolve(code)));
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ socket, frames, closed }));
    socket.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    socket.once('error', reject);
  });
}
