import websocket from '@fastify/websocket';
import Fastify from 'fastify';
import type { WebSocket } from 'ws';

/**
 * The anchor of the broadcast figure: the bare socket plugin on Fastify. Every socket opened at
 * `/ws/<anything>` is kept; `POST /broadcast` sends the body's text to each of them and answers
 * how many were sent to. The heartbeat is answered as the app's server answers it.
 */
const app = Fastify({ logger: false });
await app.register(websocket);
const open = new Set<WebSocket>();
app.get('/', async () => ({ sockets: open.size }));
app.register(async (scope) => {
  scope.get('/ws/:id', { websocket: true }, (socket) => {
    open.add(socket);
    socket.send('连接成功');
    socket.on('message', (data) => {
      if (data.toString() === 'header') socket.send('header');
    });
    socket.on('close', () => open.delete(socket));
  });
});
app.post<{ Body: { text: string } }>('/broadcast', async (req) => {
  for (const s of open) s.send(req.body.text);
  return { sent: open.size };
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('listening');
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
