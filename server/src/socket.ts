import { randomUUID } from 'node:crypto';
import { CLOSE_REPLACED, CLOSE_SESSION_ENDED } from '../../shared/socket.js';
import { HeardIds, inProcessBus, type BusEvent, type NoticeBus } from './noticeBus.js';
import type { Queries, Store, Tx } from './store/driver.js';
import {
  addBroadcast,
  addSocketProcess,
  broadcastOf,
  broadcastsAfter,
  closeLiveSocket,
  connectedWorkerCount,
  dropSocketProcess,
  liveSocketsOf,
  messageNotice,
  messagesAfter,
  noticeMarks,
  openLiveSocket,
  sweepSocketProcesses,
  touchSocketProcess,
  type NoticeText,
} from './store/notices.js';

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

/** What one ask for many workers answered: each worker's live sessions. */
type LiveBook = ReadonlyMap<number, ReadonlySet<string>> | null;

/** A worker's devices at once; a further socket closes the oldest. */
export const MAX_SOCKETS_PER_WORKER = 5;
/** Close codes for a socket whose session has ended, or that a newer one replaced; the phone reads them. */
export { CLOSE_REPLACED, CLOSE_SESSION_ENDED };

/** How often a process sharing its database says it still lives. */
export const SOCKET_HEARTBEAT_MS = 10_000;
/** A process not heard of for this long is taken for dead, and its sockets leave the book. */
export const SOCKET_EXPIRY_MS = 30_000;

export interface HubOptions {
  /** Where notices raised by id are read back. */
  store?: Store;
  /** How notices reach the other processes; within this process alone when absent. */
  bus?: NoticeBus;
  /**
   * Whether other processes hold sockets on the same database: the limit of sockets per worker
   * is then kept in the database's book of live sockets instead of this process's memory.
   */
  shared?: boolean;
  heartbeatMs?: number;
  expiryMs?: number;
  /** Told of a failed step of the book or of a delivery; it never ends a call. */
  warn?: (err: unknown) => void;
  /**
   * The live sessions of many workers in one ask: a broadcast, and the liveness round, ask once
   * for every worker connected instead of once per worker. Without it each worker is asked alone.
   */
  liveSessionsOf?: (workerIds: readonly number[]) => Promise<ReadonlyMap<number, ReadonlySet<string>>>;
}

/**
 * The notification hub: which sockets belong to which worker, and the one way to push a frame
 * to them. A worker may be connected from several devices at once, to any process sharing the
 * database: notices, ended sessions and the limit of sockets go through the bus to all of them.
 */
export class Hub {
  /** This process among those sharing the database; a new one each start. */
  readonly processId = randomUUID();
  private readonly peers = new Map<number, Set<Peer>>();
  /** Each socket's id in the book of live sockets, once written (shared only). */
  private readonly rows = new Map<Peer, Promise<number | null>>();
  private readonly byRow = new Map<number, { workerId: number; peer: Peer }>();
  private readonly store: Store | null;
  private readonly liveSessionsOf: HubOptions['liveSessionsOf'] | null;
  private readonly bus: NoticeBus;
  private readonly shared: boolean;
  private readonly heartbeatMs: number;
  private readonly expiryMs: number;
  private readonly warn: (err: unknown) => void;
  private heartbeat: NodeJS.Timeout | null = null;
  private stopped = false;
  /** What this process delivered of the notices raised by id, when it may miss some (shared only). */
  private readonly heard: { message: HeardIds; broadcast: HeardIds } | null;
  /** Notices heard while a catch-up runs, delivered after it, so that they come in order and once. */
  private held: BusEvent[] | null = null;
  private catchUps = 0;
  private caughtUp: Promise<void> = Promise.resolve();

  constructor(options: HubOptions = {}) {
    this.store = options.store ?? null;
    this.liveSessionsOf = options.liveSessionsOf ?? null;
    this.bus = options.bus ?? inProcessBus();
    this.shared = options.shared === true;
    if (this.shared && !this.store) throw new Error('a hub that shares its sockets needs the store');
    this.heartbeatMs = options.heartbeatMs ?? SOCKET_HEARTBEAT_MS;
    this.expiryMs = options.expiryMs ?? SOCKET_EXPIRY_MS;
    this.warn = options.warn ?? (() => {});
    this.heard = this.shared ? { message: new HeardIds(), broadcast: new HeardIds() } : null;
  }

  /** Begins hearing the bus and, when shared, enters this process in the book and cleans it. */
  async start(): Promise<void> {
    await this.bus.start(
      (event) => this.hear(event),
      (lostAt) => this.missed(lostAt),
    );
    if (!this.shared) return;
    // Read once hearing has begun: whatever is committed later is heard.
    const marks = await noticeMarks(this.store!);
    this.heard!.message.begin(marks.message);
    this.heard!.broadcast.begin(marks.broadcast);
    const now = Date.now();
    await this.store!.transaction(async (tx) => {
      await addSocketProcess(tx, this.processId, now);
      await sweepSocketProcesses(tx, now - this.expiryMs);
    });
    this.heartbeat = setInterval(() => this.beat().catch(this.warn), this.heartbeatMs);
    this.heartbeat.unref();
  }

  /** Closes this process's sockets and takes them and the process out of the book. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.closeAll();
    await this.bus.close();
    if (this.shared) {
      // Registrations still on their way land before the rows go.
      await Promise.all([...this.rows.values()]);
      await dropSocketProcess(this.store!, this.processId).catch(this.warn);
    }
  }

  /**
   * The heartbeat of a shared hub: says the process lives, sweeps the processes that died, and
   * closes the sockets of this process that the book no longer holds (another process took them
   * out while this one missed its word, or this one was itself taken for dead).
   */
  async beat(now = Date.now()): Promise<void> {
    if (!this.shared || this.stopped) return;
    const kept = await this.store!.transaction(async (tx) => {
      if (!(await touchSocketProcess(tx, this.processId, now))) await addSocketProcess(tx, this.processId, now);
      await sweepSocketProcesses(tx, now - this.expiryMs);
      return new Set(await liveSocketsOf(tx, this.processId));
    });
    for (const [row, { workerId, peer }] of [...this.byRow]) {
      if (kept.has(row)) continue;
      this.byRow.delete(row);
      this.remove(workerId, peer);
      peer.close(CLOSE_REPLACED, 'too many sockets');
    }
  }

  /** What the bus tells this process. */
  private hear(event: BusEvent): void {
    if (this.held && (event.kind === 'message' || event.kind === 'broadcast')) this.held.push(event);
    else this.deliver(event);
  }

  private deliver(event: BusEvent): void {
    // A notice found by a catch-up may be heard as well: delivered once.
    if (event.kind === 'message' && this.heard && !this.heard.message.take(event.message)) return;
    if (event.kind === 'broadcast' && this.heard && !this.heard.broadcast.take(event.notice)) return;
    switch (event.kind) {
      case 'message':
        if (event.frame) void this.push(event.worker, event.frame);
        else {
          const id = event.message;
          void this.enqueue(event.worker, async () => {
            const notice = await messageNotice(this.store!, id);
            if (notice && notice.workerId === event.worker) await this.send(event.worker, frameOf(notice));
          });
        }
        return;
      case 'sessions-ended':
        void this.closeEndedOf(event.worker);
        return;
      case 'broadcast': {
        if (event.frame) {
          void this.broadcast(event.frame);
          return;
        }
        // Read once for every worker; each gets it in their own turn, after what came before.
        const text = broadcastOf(this.store!, event.notice).then((n) => (n ? encoded(frameOf(n)) : null));
        text.catch(this.warn);
        void this.toEveryone(text);
        return;
      }
      case 'socket-replaced': {
        if (event.process !== this.processId) return;
        const held = this.byRow.get(event.socket);
        if (!held) return;
        this.byRow.delete(event.socket);
        this.remove(held.workerId, held.peer);
        held.peer.close(CLOSE_REPLACED, 'too many sockets');
        return;
      }
    }
  }

  /**
   * After a gap in hearing: sessions may have ended meanwhile, and sockets been replaced; and the
   * notices raised meanwhile are read back and delivered, before anything heard since.
   */
  private missed(lostAt: number): void {
    void this.closeEnded();
    this.beat().catch(this.warn);
    if (!this.heard) return;
    this.held ??= [];
    this.catchUps++;
    this.caughtUp = this.caughtUp
      .then(() => this.catchUp(lostAt))
      .catch(this.warn)
      .then(() => {
        if (--this.catchUps > 0) return;
        const held = this.held ?? [];
        this.held = null;
        for (const e of held) this.deliver(e);
      });
  }

  /** The messages of the workers connected here and the broadcasts stored since the gap began, in the order they were stored. */
  private async catchUp(lostAt: number): Promise<void> {
    const heard = this.heard!;
    const [messages, broadcasts] = await Promise.all([
      messagesAfter(this.store!, heard.message.after(lostAt), [...this.peers.keys()]),
      broadcastsAfter(this.store!, heard.broadcast.after(lostAt)),
    ]);
    const missed: { time: string; event: BusEvent }[] = [
      ...broadcasts.filter((b) => !heard.broadcast.has(b.id)).map((b) => ({ time: b.time, event: { kind: 'broadcast' as const, notice: b.id, frame: frameObject(b) } })),
      ...messages.filter((m) => !heard.message.has(m.id)).map((m) => ({ time: m.time, event: { kind: 'message' as const, worker: m.workerId, message: m.id, frame: frameObject(m) } })),
    ];
    // Times of one format sort as text; the sort keeps the order of ids within a time.
    missed.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
    for (const m of missed) this.deliver(m.event);
  }

  /** Tells the worker's sockets, on every process, of a message stored for them in `tx`. */
  noticeRaised(tx: Tx, workerId: number, messageId: number, notice: NoticeText): Promise<void> {
    return this.bus.raise(tx, { kind: 'message', worker: workerId, message: messageId, frame: frameObject(notice) });
  }

  /** Once `tx` has committed, every process closes its sockets of the worker whose session ended. */
  sessionsEnded(tx: Tx, workerId: number): Promise<void> {
    return this.bus.raise(tx, { kind: 'sessions-ended', worker: workerId });
  }

  /** A notice for every socket on every process, once `tx` has committed. */
  async announce(tx: Tx, notice: NoticeText): Promise<void> {
    const id = await addBroadcast(tx, notice);
    await this.bus.raise(tx, { kind: 'broadcast', notice: id, frame: frameObject(notice) });
  }

  /** How many workers are connected, over every process sharing the database. */
  async connectedWorkerCount(q: Queries): Promise<number> {
    // A process that died a moment ago still has rows; its sockets are gone already.
    return this.shared ? connectedWorkerCount(q, Date.now() - this.expiryMs) : this.peers.size;
  }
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

  /**
   * Takes a newly opened socket of the worker. Settles once the socket counts wherever sockets are
   * counted (at once within one process; once in the book when shared), never with an error.
   */
  add(workerId: number, peer: Peer): Promise<void> {
    let set = this.peers.get(workerId);
    if (!set) this.peers.set(workerId, (set = new Set()));
    set.add(peer);
    if (this.shared) return this.enter(workerId, peer);
    // A Set keeps the order of arrival, so the first is the oldest.
    while (set.size > MAX_SOCKETS_PER_WORKER) {
      const oldest = set.values().next().value!;
      set.delete(oldest);
      oldest.close(CLOSE_REPLACED, 'too many sockets');
    }
    return Promise.resolve();
  }

  /**
   * Writes the socket into the book, and has the worker's oldest sockets past the limit closed
   * wherever they are held, this process included, once that has committed.
   */
  private enter(workerId: number, peer: Peer): Promise<void> {
    const written = this.store!.transaction(async (tx) => {
      const { id, replaced } = await openLiveSocket(tx, workerId, this.processId, Date.now(), MAX_SOCKETS_PER_WORKER);
      for (const s of replaced) await this.bus.raise(tx, { kind: 'socket-replaced', process: s.processId, socket: s.id });
      return id;
    });
    const row = written.then(
      (id) => {
        // A socket that closed meanwhile has its row taken out by `remove`, which waits for this.
        if (this.rows.has(peer)) this.byRow.set(id, { workerId, peer });
        return id;
      },
      (err: unknown) => {
        this.warn(err);
        return null;
      },
    );
    this.rows.set(peer, row);
    return row.then(() => undefined);
  }

  remove(workerId: number, peer: Peer): void {
    const row = this.rows.get(peer);
    if (row) {
      this.rows.delete(peer);
      row
        .then(async (id) => {
          if (id === null) return;
          this.byRow.delete(id);
          if (!this.stopped) await closeLiveSocket(this.store!, id);
        })
        .catch(this.warn);
    }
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
    const bytes = encoded(frame);
    return this.enqueue(workerId, () => this.send(workerId, bytes));
  }

  /** Within the worker's turn: the frame to each of their sockets whose session still lives. */
  private async send(workerId: number, frame: Frame, known?: ReadonlySet<string>): Promise<void> {
    for (const peer of await this.alivePeers(workerId, known)) {
      try {
        peer.send(frame);
      } catch {
        this.remove(workerId, peer);
      }
    }
  }

  /** The frame is serialised and encoded once, whatever the number of sockets it goes to. */
  broadcast(frame: string | object): Promise<void> {
    return this.toEveryone(Promise.resolve(encoded(frame)));
  }

  /**
   * A frame (null: nothing to send) to every worker connected now, each in their own turn. The
   * live sessions of them all are asked for at once, as the frame is heard: whatever ended before
   * it was raised has committed by then.
   */
  private toEveryone(text: Promise<Buffer | null>): Promise<void> {
    const ids = [...this.peers.keys()];
    const live = this.liveOf(ids);
    return Promise.all(
      ids.map((id) =>
        this.enqueue(id, async () => {
          const t = await text;
          if (t) await this.send(id, t, (await live)?.get(id));
        }),
      ),
    ).then(() => undefined);
  }

  /** One ask for the live sessions of all of `workerIds`; null when the hub cannot ask for many or the ask failed. */
  private liveOf(workerIds: number[]): Promise<LiveBook> {
    if (!this.liveSessionsOf || workerIds.length === 0) return Promise.resolve(null);
    return this.liveSessionsOf(workerIds).catch((err: unknown) => {
      // Each worker is then asked on their own.
      this.warn(err);
      return null;
    });
  }

  /** Closes every socket whose session has ended (expired, signed out, revoked). */
  closeEnded(): Promise<void> {
    const ids = [...this.peers.keys()];
    const live = this.liveOf(ids);
    return Promise.all(
      ids.map((id) =>
        this.enqueue(id, async () => {
          await this.alivePeers(id, (await live)?.get(id));
        }),
      ),
    ).then(() => undefined);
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
   * worker's live sessions are asked for once, however many devices they have connected, unless
   * `known` (an earlier ask for many workers) already names every socket's session as alive. A
   * session it lacks may have begun after it was asked, so only the worker's own ask ends one.
   */
  private async alivePeers(workerId: number, known?: ReadonlySet<string>): Promise<Peer[]> {
    const peers = [...(this.peers.get(workerId) ?? [])];
    if (known && peers.every((p) => p.session !== undefined && known.has(p.session))) return peers;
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

/** A notice as its frame carries it: the type and title alone, never the message's content. */
const frameObject = (n: NoticeText): object => ({ type: n.type, title: n.title });
const frameOf = (n: NoticeText): string => JSON.stringify(frameObject(n));
function encoded(frame: string | object): Buffer {
  return Buffer.from(typeof frame === 'string' ? frame : JSON.stringify(frame));
}
