import { CLOSE_REPLACED, CLOSE_SESSION_ENDED } from '../../shared/socket.js';

/** What the hub needs of a connected socket. */
export interface Peer {
  send(text: string): void;
  close(code?: number, reason?: string): void;
  /** False once the session the socket was opened with has ended; its notices stop at once. */
  sessionAlive?: () => boolean | Promise<boolean>;
}

/** A worker's devices at once; a further socket closes the oldest. */
export const MAX_SOCKETS_PER_WORKER = 5;
/** Close codes for a socket whose session has ended, or that a newer one replaced; the phone reads them. */
export { CLOSE_REPLACED, CLOSE_SESSION_ENDED };

/**
 * The notification hub: which sockets belong to which worker, and the one way to push a frame
 * to them. A worker may be connected from several devices at once.
 */
export class Hub {
  private readonly peers = new Map<number, Set<Peer>>();
  /** Each worker's deliveries, one after another, so notices arrive in the order they were raised. */
  private readonly queues = new Map<number, Promise<void>>();

  /** Runs `work` for the worker after everything queued for them before it. */
  private enqueue(workerId: number, work: () => Promise<void> | void): Promise<void> {
    const previous = this.queues.get(workerId);
    const next = previous ? previous.then(work) : Promise.resolve().then(work);
    const settled = next.catch(() => undefined);
    this.queues.set(workerId, settled);
    void settled.then(() => {
      if (this.queues.get(workerId) === settled) this.queues.delete(workerId);
    });
    return settled;
  }

  add(workerId: number, peer: Peer): void {
    let set = this.peers.get(workerId);
    if (!set) this.peers.set(workerId, (set = new Set()));
    set.add(peer);
    // A Set keeps the order of arrival, so the first is the oldest.
    while (set.size > MAX_SOCKETS_PER_WORKER) {
      const oldest = set.values().next().value!;
      set.delete(oldest);
      oldest.close(CLOSE_REPLACED, 'too many sockets');
    }
  }

  remove(workerId: number, peer: Peer): void {
    const set = this.peers.get(workerId);
    if (!set) return;
    set.delete(peer);
    if (set.size === 0) this.peers.delete(workerId);
  }

  /**
   * Sends a text frame to every socket of the worker whose session is still alive; a dead socket
   * is dropped, never fatal. Settles once the frame has gone out (or was not to go).
   */
  push(workerId: number, frame: string | object): Promise<void> {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    return this.enqueue(workerId, async () => {
      for (const peer of await this.alivePeers(workerId)) {
        try {
          peer.send(text);
        } catch {
          this.remove(workerId, peer);
        }
      }
    });
  }

  broadcast(frame: string | object): Promise<void> {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    return Promise.all([...this.peers.keys()].map((id) => this.push(id, text))).then(() => undefined);
  }

  /** Closes every socket whose session has ended (expired, signed out, revoked). */
  closeEnded(): Promise<void> {
    return Promise.all([...this.peers.keys()].map((id) => this.closeEndedOf(id))).then(() => undefined);
  }

  /**
   * Closes the sockets of one worker whose sessions have ended: called once a change that ends
   * some of them has committed (a sign-in past the session limit ends the oldest), so a socket
   * goes at once instead of at the next liveness round.
   */
  closeEndedOf(workerId: number): Promise<void> {
    return this.enqueue(workerId, async () => {
      await this.alivePeers(workerId);
    });
  }

  /** The worker's sockets whose session still lives; the others are closed on the way. */
  private async alivePeers(workerId: number): Promise<Peer[]> {
    const alive: Peer[] = [];
    for (const peer of [...(this.peers.get(workerId) ?? [])]) {
      if (peer.sessionAlive && !(await peer.sessionAlive())) {
        this.remove(workerId, peer);
        peer.close(CLOSE_SESSION_ENDED, 'session ended');
      } else alive.push(peer);
    }
    return alive;
  }

  connectedWorkers(): number[] {
    return [...this.peers.keys()];
  }

  closeAll(): void {
    for (const set of this.peers.values()) for (const p of set) p.close(1001, 'server stopping');
    this.peers.clear();
  }
}
