import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections of every kind, beyond which an idle one makes room or the new one goes. */
  maxConnections: number;
  /** Connections one client address may hold that are not notification sockets; 0: no limit. */
  perAddress: number;
  /** Notification sockets one client address may hold; 0: no limit. */
  socketsPerAddress: number;
}

/**
 * Room a full server keeps above `maxConnections` for the moment between a new connection's
 * arrival and an idle one being ended for it; Node refuses connections past it on its own.
 */
const ARRIVAL_ROOM = 64;

interface Held {
  address: string;
  socket: boolean;
}

/**
 * Keeps connections held open by someone who never sends a request from shutting out the workers
 * who do. Each client address may hold only so many connections, and so many notification
 * sockets; and when the whole server is full, the connection that has been idle longest (none of
 * its requests in progress, no socket) is ended to make room, so a newcomer is turned away only
 * when every connection is busy. Counted by the connection's own address: behind a proxy every
 * client has the proxy's (see the settings).
 */
export class ConnectionGuard {
  private readonly held = new Map<Socket, Held>();
  private readonly perAddress = new Map<string, { connections: number; sockets: number }>();
  /** Connections with no request in progress, longest idle first (a Set keeps arrival order). */
  private readonly idle = new Set<Socket>();

  constructor(private readonly limits: ConnectionLimits) {}

  /** Installs the guard on the server before it listens. */
  attach(server: Server): void {
    server.maxConnections = this.limits.maxConnections + ARRIVAL_ROOM;
    server.on('connection', (conn: Socket) => this.arrived(conn));
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const conn = req.socket as Socket;
      this.idle.delete(conn);
      // Idle again once this reply has gone, at the back of the queue.
      res.once('close', () => {
        const held = this.held.get(conn);
        if (held && !held.socket && !conn.destroyed) this.idle.add(conn);
      });
    });
  }

  /**
   * Called for an upgrade to a notification socket before it is accepted: false when the address
   * already holds its share of sockets (the caller then ends the connection).
   */
  admitSocket(conn: Socket): boolean {
    const held = this.held.get(conn);
    if (!held) return true;
    this.idle.delete(conn);
    if (held.socket) return true;
    const counts = this.countsOf(held.address);
    if (this.limits.socketsPerAddress > 0 && counts.sockets >= this.limits.socketsPerAddress) return false;
    held.socket = true;
    counts.connections -= 1;
    counts.sockets += 1;
    return true;
  }

  /** Open connections per kind, of one client address or of all, for tests and the operator. */
  openCount(address?: string): { connections: number; sockets: number } {
    if (address !== undefined) {
      const c = this.perAddress.get(address);
      return { connections: c?.connections ?? 0, sockets: c?.sockets ?? 0 };
    }
    const all = { connections: 0, sockets: 0 };
    for (const c of this.perAddress.values()) {
      all.connections += c.connections;
      all.sockets += c.sockets;
    }
    return all;
  }

  private arrived(conn: Socket): void {
    const address = conn.remoteAddress ?? '';
    const counts = this.countsOf(address);
    if (this.limits.perAddress > 0 && counts.connections >= this.limits.perAddress) {
      conn.destroy();
      return;
    }
    if (this.held.size >= this.limits.maxConnections && !this.makeRoom()) {
      conn.destroy();
      return;
    }
    counts.connections += 1;
    this.held.set(conn, { address, socket: false });
    this.idle.add(conn);
    conn.once('close', () => this.release(conn));
  }

  /** Counts a connection off once, whether it closed or was ended to make room. */
  private release(conn: Socket): void {
    const held = this.held.get(conn);
    this.idle.delete(conn);
    if (!held) return;
    this.held.delete(conn);
    const c = this.countsOf(held.address);
    if (held.socket) c.sockets -= 1;
    else c.connections -= 1;
    if (c.connections === 0 && c.sockets === 0) this.perAddress.delete(held.address);
  }

  /** Ends the connection idle longest; false when every connection is busy. */
  private makeRoom(): boolean {
    const oldest = this.idle.values().next();
    if (oldest.done) return false;
    const conn = oldest.value;
    // Its close event comes later; from now on it no longer counts.
    this.release(conn);
    conn.destroy();
    return true;
  }

  private countsOf(address: string) {
    let c = this.perAddress.get(address);
    if (!c) this.perAddress.set(address, (c = { connections: 0, sockets: 0 }));
    return c;
  }
}
