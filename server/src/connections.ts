import type { Server } from 'node:http';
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
 * sockets; and when the whole server is full, the oldest connection that is idle (no request in
 * progress, no socket) is ended to make room, so a newcomer is turned away only
 * when every connection is busy. Counted by the connection's own address: behind a proxy every
 * client has the proxy's (see the settings).
 */
/**
 * Whether a request is in progress on the connection: Node's HTTP server keeps the response it is
 * writing on the connection from the moment a request head has arrived until that response has
 * gone, and clears it between the requests of a kept-alive connection.
 */
const inProgress = (conn: Socket): boolean => Boolean((conn as Socket & { _httpMessage?: unknown })._httpMessage);

export class ConnectionGuard {
  private readonly held = new Map<Socket, Held>();
  private readonly perAddress = new Map<string, { connections: number; sockets: number }>();

  constructor(private readonly limits: ConnectionLimits) {}

  /** Installs the guard on the server before it listens. */
  attach(server: Server): void {
    server.maxConnections = this.limits.maxConnections + ARRIVAL_ROOM;
    server.on('connection', (conn: Socket) => this.arrived(conn));
  }

  /**
   * Called for an upgrade to a notification socket before it is accepted: false when the address
   * already holds its share of sockets (the caller then ends the connection).
   */
  admitSocket(conn: Socket): boolean {
    const held = this.held.get(conn);
    if (!held) return true;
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
    conn.once('close', () => this.release(conn));
  }

  /** Counts a connection off once, whether it closed or was ended to make room. */
  private release(conn: Socket): void {
    const held = this.held.get(conn);
    if (!held) return;
    this.held.delete(conn);
    const c = this.countsOf(held.address);
    if (held.socket) c.sockets -= 1;
    else c.connections -= 1;
    if (c.connections === 0 && c.sockets === 0) this.perAddress.delete(held.address);
  }

  /**
   * Ends the oldest connection that is idle (no request in progress, not a socket); false when
   * every connection is busy. Asked only of a full server, so a call pays nothing for it.
   */
  private makeRoom(): boolean {
    // A Map keeps arrival order: the first idle one found is the oldest.
    for (const [conn, held] of this.held) {
      if (held.socket || inProgress(conn)) continue;
      // Its close event comes later; from now on it no longer counts.
      this.release(conn);
      conn.destroy();
      return true;
    }
    return false;
  }

  private countsOf(address: string) {
    let c = this.perAddress.get(address);
    if (!c) this.perAddress.set(address, (c = { connections: 0, sockets: 0 }));
    return c;
  }
}
