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

  add(workerId: number, peer: Peer): void {
    let set = this.peers.get(workerId);
    if (!set) this.peers.set(workerId, (set = new Set()));
    set.add(peer);
  }

  remove(workerId: number, peer: Peer): void {
    const set = this.peers.get(workerId);
    if (!set) return;
    set.delete(peer);
    if (set.size === 0) this.peers.delete(workerId);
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
  }
}
