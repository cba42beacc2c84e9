import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { tokenHash, workerIdForToken, workerIdForTokenHash } from './auth.js';
import type { Peer } from './socket.js';
import { liveSessionHashes } from './store/liveSessions.js';

// The greeting and the keep-alive are the phone's too: its socket reads and sends the same texts.
import { GREETING, HEARTBEAT } from '../../shared/socket.js';

export { GREETING, HEARTBEAT };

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

/** Frames a client may send in a second: the heartbeat comes every three. */
export const MAX_FRAMES_PER_SECOND = 10;
/** Above this much unsent data the heartbeat goes unanswered: the client is not reading. */
export const HEARTBEAT_BACKLOG = 16 * 1024;
/** A socket that still holds this much unsent data at a liveness check is ended. */
export const MAX_BACKLOG = 1024 * 1024;

/** Counts frames per one-second window; true while the sender keeps within the limit. */
export function frameCounter(limit = MAX_FRAMES_PER_SECOND, now: () => number = Date.now) {
  let windowStart = -Infinity;
  let count = 0;
  return (): boolean => {
    const t = now();
    if (t - windowStart >= 1000) {
      windowStart = t;
      count = 0;
    }
    return ++count <= limit;
  };
}

const workerIdOf = (text: string): number | null => (/^[1-9]\d{0,9}$/.test(text) ? Number(text) : null);

/**
 * The notification socket `/ws/<workerId>`: a connection is accepted only when its token belongs
 * to the worker the address names, so nobody can listen to another worker's notices.
 */
export async function registerSocket(app: FastifyInstance): Promise<void> {
  // The socket plugin puts two hooks and a handler wrapper on every route of its context; kept in a
  // context of its own with the socket route alone, the calls do not pay for them.
  await app.register(async (scope) => socketRoute(scope, app));
  guardUpgrades(app);
}

/** An upgrade request's address that the router sends to the socket route: `/ws/<one segment>`. */
const SOCKET_ADDRESS = /^\/ws\/[^/?#]+(?:\?.*)?$/;

type UpgradeListener = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/**
 * The plugin hands every upgrade request, whatever its address, to the router. Outside its context
 * nothing would end a socket whose upgrade reached a route that is no socket, so an upgrade request
 * for any other address is ended here, before it reaches a route.
 */
function guardUpgrades(app: FastifyInstance): void {
  const listeners = app.server.listeners('upgrade') as UpgradeListener[];
  if (listeners.length !== 1) throw new Error(`expected one upgrade listener (the socket plugin's), found ${listeners.length}`);
  const toRouter = listeners[0]!;
  app.server.removeListener('upgrade', toRouter);
  const guard: UpgradeListener = (req, socket, head) => {
    // An address already holding its share of sockets is ended the same way.
    if (SOCKET_ADDRESS.test(req.url ?? '') && app.connections.admitSocket(socket as Socket)) toRouter(req, socket, head);
    else socket.destroy();
  };
  app.server.on('upgrade', guard);
  app.addHook('preClose', (done) => {
    app.server.removeListener('upgrade', guard);
    done();
  });
}

async function socketRoute(scope: FastifyInstance, app: FastifyInstance): Promise<void> {
  await scope.register(websocket, {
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

  // The liveness check of each open socket: a ping answered by the next round, or the end.
  const checks = new Set<() => void>();

  scope.get<{ Params: { workerId: string } }>(
    '/ws/:workerId',
    {
      websocket: true,
      preValidation: async (req, reply) => {
        const id = workerIdOf(req.params.workerId);
        const owner = await workerIdForToken(app.store, socketToken(req.headers));
        // The handshake fails; the client sees an error, then a close, and retries later.
        if (id === null || owner !== id) return reply.code(401).type('text/plain').send('unauthorized');
      },
    },
    (socket, req) => {
      const workerId = Number(req.params.workerId);
      const hash = tokenHash(socketToken(req.headers) ?? '');
      let alive = true;
      const peer: Peer = {
        // Always a text frame, also when the hub hands over the text already encoded.
        send: (frame) => socket.send(frame, { binary: false }),
        close: (code, reason) => socket.close(code, reason),
        // The socket belongs to its session: once that ends, nothing more is pushed to it.
        sessionAlive: async () => (await workerIdForTokenHash(app.store, hash)) === workerId,
        session: hash,
        liveSessions: () => {
          const now = Date.now();
          return liveSessionHashes(app.store, workerId, now, now - app.config.tokenIdleMs);
        },
      };
      // Greeted once the socket counts on every process, so that whoever is told how many workers
      // a broadcast reached counts a greeted socket.
      const greet = () => socket.send(GREETING);
      app.hub.add(workerId, peer).then(greet, greet);
      const check = (): void => {
        if (!alive || socket.bufferedAmount > MAX_BACKLOG) return socket.terminate();
        alive = false;
        socket.ping();
      };
      checks.add(check);
      socket.on('pong', () => (alive = true));
      socket.on('close', () => {
        checks.delete(check);
        app.hub.remove(workerId, peer);
      });
      const withinLimit = frameCounter();
      socket.on('message', (data, isBinary) => {
        alive = true;
        if (!withinLimit()) return socket.close(1008, 'too many frames');
        // A client that sends but never reads would make the server hold every reply for it.
        if (!isBinary && data.toString() === HEARTBEAT && socket.bufferedAmount < HEARTBEAT_BACKLOG) socket.send(HEARTBEAT);
      });
    },
  );

  // One timer for every socket: ends the silent ones and those whose session has ended.
  const timer = setInterval(() => {
    for (const check of [...checks]) check();
    void app.hub.closeEnded();
  }, app.config.socketPingMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
