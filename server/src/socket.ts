/** Close code of a socket whose session has ended; the client's retry is then refused by the handshake. */
export const SESSION_ENDED = 4001;

/** What the hub needs of a connected socket. */
export interface Peer {
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

/**
 * The notification hub: which sockets belong to which worker, and the one way to push a frame
 * to them. A worker may be connected from several devices at once.
 */
export class Hub {
  private readonly peers = new Map<number, Set<Peer>>();
  /** The session (its token hash) each socket was opened with: a socket lives no longer than it. */
  private readonly sessionOf = new Map<Peer, string>();

  add(workerId: number, peer: Peer, session?: string): void {
    let set = this.peers.get(workerId);
    if (!set) this.peers.set(workerId, (set = new Set()));
    set.add(peer);
    if (session) this.sessionOf.set(peer, session);
  }

  remove(workerId: number, peer: Peer): void {
    this.sessionOf.delete(peer);
    const set = this.peers.get(workerId);
    if (!set) return;
    set.delete(peer);
    if (set.size === 0) this.peers.delete(workerId);
  }

  /** Closes the sockets opened with one session (sign-out), so its notices stop at once. */
  closeSessionSockets(session: string): void {
    for (const [workerId, set] of [...this.peers]) {
      for (const peer of [...set]) if (this.sessionOf.get(peer) === session) this.end(workerId, peer);
    }
  }

  /** Closes every socket of a worker (a password change ends all their sessions). */
  closeWorkerSockets(workerId: number): void {
    for (const peer of [...(this.peers.get(workerId) ?? [])]) this.end(workerId, peer);
  }

  private end(workerId: number, peer: Peer): void {
    this.remove(workerId, peer);
    try {
      peer.close(SESSION_ENDED, 'session ended');
    } catch {
      // already gone
    }
  }

  /** Sends a text frame to every socket of the worker; a dead socket is dropped, never fatal. */
  push(workerId: number, frame: string | object): void {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    for (const peer of this.peers.get(workerId) ?? []) {
      try {
        peer.send(text);
      } catch {
        this.remove(workerId, peer);
      }
    }
  }

  broadcast(frame: string | object): void {
    for (const id of [...this.peers.keys()]) this.push(id, frame);
  }

  connectedWorkers(): number[] {
    return [...this.peers.keys()];
  }

  closeAll(): void {
    for (const set of this.peers.values()) for (const p of set) p.close(1001, 'server stopping');
    this.peers.clear();
    this.sessionOf.clear();
  }
}
