import { CLOSE_REPLACED, CLOSE_SESSION_ENDED } from '../../shared/socket.js';

/** A frame as it goes out: the text, or the same text already encoded once for every socket it goes to. */
export type Frame = string | Buffer;

/** What the hub needs of a connected socket. */
export interface Peer {
  /** Sends a text frame (a Buffer holds its UTF-8 text). */
  send(frame: Frame): void;
  close(code?: number, reason?: string): void;
  /** False once the session the socket was opened with has ended; its notices stop at once. */
  sessionAlive?: () => boolean | Promise<boolean>;
  /**
   * The session the socket was opened with, as `liveSessions` names it. With both, a delivery
   * asks once for all of the worker's sockets instead of once per socket.
   */
  session?: string;
  /** The sessions of the socket's worker that are still alive. */
  liveSessions?: () => Promise<ReadonlySet<string>>;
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
    return this.deliver(workerId, encoded(frame));
  }

  /** The frame is serialised and encoded once, whatever the number of sockets it goes to. */
  broadcast(frame: string | object): Promise<void> {
    const bytes = encoded(frame);
    return Promise.all([...this.peers.keys()].map((id) => this.deliver(id, bytes))).then(() => undefined);
  }

  private deliver(workerId: number, bytes: Buffer): Promise<void> {
    return this.enqueue(workerId, async () => {
      for (const peer of await this.alivePeers(workerId)) {
        try {
          peer.send(bytes);
        } catch {
          this.remove(workerId, peer);
        }
      }
    });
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

  /**
   * The worker's sockets whose session still lives; the others are closed on the way. The
   * worker's live sessions are asked for once, however many devices they have connected.
   */
  private async alivePeers(workerId: number): Promise<Peer[]> {
    const peers = [...(this.peers.get(workerId) ?? [])];
    const asker = peers.find((p) => p.liveSessions && p.session !== undefined);
    const live = asker ? await asker.liveSessions!() : null;
    const alive: Peer[] = [];
    for (const peer of peers) {
      let ok = true;
      if (live && peer.session !== undefined) ok = live.has(peer.session);
      else if (peer.sessionAlive) ok = await peer.sessionAlive();
      if (ok) alive.push(peer);
      else {
        this.remove(workerId, peer);
        peer.close(CLOSE_SESSION_ENDED, 'session ended');
      }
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

function encoded(frame: string | object): Buffer {
  return Buffer.from(typeof frame === 'string' ? frame : JSON.stringify(frame));
}
