import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { IncomingHttpHeaders } from 'node:http';
import { tokenHash, workerIdForToken } from './auth.js';
import { SESSION_ENDED, type Peer } from './socket.js';

/** Sent once a connection is accepted; the client then asks for its unread count. */
export const GREETING = '连接成功';
/** The client's keep-alive text; answered with the same text, which the client ignores. */
export const HEARTBEAT = 'header';

/**
 * The token a socket request carries: the `token` header where the client can set one (native
 * shells), otherwise the first offered sub-protocol, since browsers can set no headers on a socket.
 */
export function socketToken(headers: IncomingHttpHeaders): string | undefined {
  const header = headers.token;
  if (typeof header === 'string' && header) return header;
  const offered = headers['sec-websocket-protocol'];
  if (typeof offered !== 'string') return undefined;
  const first = offered.split(',')[0]?.trim();
  return first || undefined;
}

const workerIdOf = (text: string): number | null => (/^[1-9]\d{0,9}$/.test(text) ? Number(text) : null);

/**
 * The notification socket `/ws/<workerId>`: a connection is accepted only when its token belongs
 * to the worker the address names, so nobody can listen to another worker's notices.
 */
export async function registerSocket(app: FastifyInstance): Promise<void> {
  await app.register(websocket, {
    options: {
      // The client only ever sends the heartbeat.
      maxPayload: 4096,
      // Browsers fail the handshake unless the server names one of the offered sub-protocols; the
      // one offered is the token, checked before the upgrade, so echo it.
      handleProtocols: (protocols) => protocols.values().next().value ?? false,
    },
    // A phone that drops off the network ends its socket uncleanly; that is routine, not an error.
    errorHandler: (error, socket, req) => {
      req.log.debug({ err: error }, 'notification socket ended with an error');
      socket.terminate();
    },
  });

  app.get<{ Params: { workerId: string } }>(
    '/ws/:workerId',
    {
      websocket: true,
      preValidation: async (req, reply) => {
        const id = workerIdOf(req.params.workerId);
        const owner = workerIdForToken(app.db, socketToken(req.headers));
        // The handshake fails; the client sees an error, then a close, and retries later.
        if (id === null || owner !== id) return reply.code(401).type('text/plain').send('unauthorized');
      },
    },
    (socket, req) => {
      const workerId = Number(req.params.workerId);
      const peer: Peer = {
        send: (text) => socket.send(text),
        close: (code, reason) => socket.close(code, reason),
      };
      // Checked before the upgrade, so the token is there; filed under its session so that
      // signing out or changing the password closes exactly the sockets it opened.
      const token = socketToken(req.headers);
      app.hub.add(workerId, peer, tokenHash(token ?? ''));
      socket.on('close', () => app.hub.remove(workerId, peer));
      socket.on('message', (data, isBinary) => {
        if (isBinary || data.toString() !== HEARTBEAT) return;
        // A session that has expired (or was ended without a word to the hub) takes its socket
        // with it at the next heartbeat, a few seconds later.
        if (workerIdForToken(app.db, token) !== workerId) {
          app.hub.remove(workerId, peer);
          socket.close(SESSION_ENDED, 'session ended');
          return;
        }
        socket.send(HEARTBEAT);
      });
      socket.send(GREETING);
    },
  );
}
