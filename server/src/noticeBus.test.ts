/*
 * Covers how notices travel between processes, from the text form of an event up to delivery on a
 * socket. Plain cases check the encoding and the bookkeeping of heard ids on a clock moved by
 * hand. One test then cuts the listening connection of a real PostgreSQL bus, and the last
 * replaces the bus with a stub so that it can choose the order in which the catch-up and live
 * events arrive. Both expect every notice once and in order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeEvent, encodeEvent, HeardIds, poolOf, postgresBus, type BusEvent, type NoticeBus } from './noticeBus.js';
import { notify } from './rules/notify.js';
import { Hub } from './socket.js';
import { addMessage } from './store/messages.js';
import { startTestServer } from './testing.js';
import { NO_POSTGRES, postgresFound, postgresServer, postgresTestStore, type PostgresServer } from './testing/postgresDatabases.js';

describe('an event on the bus', () => {
  // The frame stays behind when an event is encoded, so a receiver gets ids and has to find the
  // content by them.
  it.each<[BusEvent, string]>([
    [{ kind: 'message', worker: 3, message: 812, frame: { type: 'task', title: '您有一条新任务' } }, '{"kind":"message","worker":3,"message":812}'],
    [{ kind: 'sessions-ended', worker: 9 }, '{"kind":"sessions-ended","worker":9}'],
    [{ kind: 'broadcast', notice: 4, frame: { type: 'update_app', title: '发现新版本' } }, '{"kind":"broadcast","notice":4}'],
    [{ kind: 'socket-replaced', process: 'a1b2', socket: 77 }, '{"kind":"socket-replaced","process":"a1b2","socket":77}'],
  ])('travels as its ids alone: %o', (event, text) => {
    expect(encodeEvent(event)).toBe(text);
    // The frame is taken off before comparing, since decoding cannot bring it back.
    const { frame: _frame, ...ids } = event as BusEvent & { frame?: object };
    expect(decodeEvent(text)).toEqual(ids);
  });

  // Ids have to be positive whole numbers: 0, -1, 1.5 and the string "3" are each refused, as are
  // a missing field and an unknown kind. Refusal is a null, not an exception.
  it.each([
    'not json',
    'null',
    '[]',
    '{"kind":"message","worker":3}',
    '{"kind":"message","worker":0,"message":1}',
    '{"kind":"message","worker":"3","message":1}',
    '{"kind":"sessions-ended","worker":1.5}',
    '{"kind":"broadcast","notice":-1}',
    '{"kind":"socket-replaced","process":7,"socket":1}',
    '{"kind":"drop-everything"}',
  ])('that is not one of ours is ignored: %s', (text) => {
    expect(decodeEvent(text)).toBeNull();
  });
});

describe('the ids a process delivered, for a catch-up after a gap', () => {
  // The window is 60 seconds, and time moves only when a test sets clock.now, so the ages below
  // are exact.
  const at = (t: number) => {
    const clock = { now: t };
    return { clock, ids: new HeardIds(60_000, () => clock.now) };
  };

  // Each case returns the moment the connection was lost, and after() gives the id to read on
  // from. In the third, 11 is heard at 0 and 12 at 61 seconds, with the loss at 65 seconds: 11 is
  // older than the window but 12 is not, so reading resumes after 11 and may meet 12 again.
  it.each<[string, (h: HeardIds, clock: { now: number }) => number, number]>([
    ['nothing heard: after what was committed before hearing began', () => 0, 10],
    // 11 heard shortly before the gap: a lower id (10 was taken, 10.x cannot be) may still be in flight.
    ['a rise heard shortly before the gap: after what lay below it', (h) => (h.take(11), 30_000), 10],
    ['a rise heard long before the gap: after it', (h, c) => (h.take(11), (c.now = 61_000), h.take(12), 65_000), 11],
    ['a lower id heard late does not lower the point', (h, c) => (h.take(15), (c.now = 70_000), h.take(12), 200_000), 15],
  ])('%s', (_name, act, expected) => {
    const { clock, ids } = at(0);
    ids.begin(10);
    const lostAt = act(ids, clock);
    expect(ids.after(lostAt)).toBe(expected);
  });

  // At 125 seconds the window reaches back to 65, so 11 (heard at 0) and 12 (heard at 59) are both
  // old, while 13 has only just been heard. The point therefore rests at 12, and 13 must stay
  // remembered to be recognised if it comes again.
  it('delivers an id once, and forgets it only once no catch-up or late event can name it', () => {
    const { clock, ids } = at(0);
    ids.begin(10);
    expect(ids.take(11)).toBe(true);
    expect(ids.take(11)).toBe(false);
    clock.now = 59_000;
    ids.take(12);
    expect(ids.has(11)).toBe(true);
    clock.now = 125_000;
    ids.take(13);
    // 11 and 12 are at or below the point every later catch-up reads after, and old.
    expect([ids.has(11), ids.has(12), ids.has(13)]).toEqual([false, false, true]);
    expect(ids.after(clock.now)).toBe(12);
  });
});

if (!postgresFound) console.warn(NO_POSTGRES);

describe.skipIf(!postgresFound)('the notice bus on PostgreSQL', () => {
  let server: PostgresServer;
  let db: Awaited<ReturnType<typeof postgresTestStore>>;
  let dataDir: string;
  beforeAll(async () => {
    server = await postgresServer();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bus-'));
    db = await postgresTestStore(server.url, dataDir, 'bus-test-pw');
  }, 60_000);
  afterAll(async () => {
    // The optional calls let the clean-up run when beforeAll failed halfway.
    await db?.close();
    server?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Looks at once, then every 20 ms, and throws with the name of what it waited for, so a timeout
  // says which step stalled.
  const until = async (what: string, done: () => boolean | Promise<boolean>, ms = 10_000) => {
    for (const end = Date.now() + ms; !(await done()); ) {
      if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };

  it('pushes what was raised while its listening connection was gone, once, in order, after it connects again', async () => {
    // The bus and the raw connection use the store's own database, where its notices are raised.
    const url = poolOf(db.store)!.options.connectionString!;
    const raw = new pg.Client({ connectionString: url });
    await raw.connect();
    const warnings: string[] = [];
    // A retry delay of 1.5 seconds keeps the gap open long enough to raise three notices and see
    // that none arrives.
    const hub = new Hub({ store: db.store, shared: true, bus: postgresBus({ connectionString: url }, { retryMs: 1500, warn: (t) => warnings.push(t) }) });
    const got: string[] = [];
    const title = (f: string) => (JSON.parse(f) as { title: string }).title;
    try {
      // Stored before this process listened: never pushed, before or after a gap.
      await db.store.transaction((tx) => addMessage(tx, { workerId: 5, type: 'task', title: '旧消息', content: '' }));
      await hub.start();
      await hub.add(5, { send: (f) => got.push(title(String(f))), close: () => {} });
      const message = (t: string) => db.store.transaction((tx) => notify(tx, hub, 5, { type: 'task', title: t }));

      await message('连接中');
      await until('the notice heard live', () => got.length === 1);

      // An idle connection still shows its last statement in pg_stat_activity, which is how the
      // listening one is found. Exactly one row is expected, so the process listens on a single
      // connection in this database.
      const killed = await raw.query("SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity WHERE datname = current_database() AND query = 'LISTEN corvane_notices'");
      expect(killed.rows).toEqual([{ ok: true }]);
      await until('the bus to see its connection gone', () => warnings.some((w) => w.includes('lost its connection')));
      // PostgreSQL does not keep a notification for a listener that is away, so these can only be
      // recovered from the stored rows.
      await message('断开时一');
      await message('断开时二');
      await db.store.transaction((tx) => hub.announce(tx, { type: 'update_app', title: '断开时的新版本' }));
      // Nobody hears them meanwhile.
      await new Promise((r) => setTimeout(r, 300));
      expect(got).toEqual(['连接中']);

      // Four is the one heard live plus the two messages and the broadcast from the gap.
      await until('the missed notices after the connection is back', () => got.length === 4);
      await message('重连后');
      await until('the next notice heard live', () => got.length === 5);
      // Give any second delivery of the missed ones its chance to show.
      await new Promise((r) => setTimeout(r, 500));
      // A broadcast and a message stored within the same second come broadcast first.
      expect(got).toEqual(['连接中', '断开时的新版本', '断开时一', '断开时二', '重连后']);
    } finally {
      await hub.stop();
      await raw.end();
    }
  }, 30_000);
});

describe('a catch-up after a gap', () => {
  it('delivers a notice both found by the catch-up and heard once, and what was heard meanwhile after it', async () => {
    const s = await startTestServer();
    // A bus that delivers nothing by itself: the test says what is heard and when the gap ended.
    let hear: (e: BusEvent) => void = () => {};
    let missed: (lostAt: number) => void = () => {};
    const raised: BusEvent[] = [];
    const bus: NoticeBus = {
      // Recorded only after the commit, so an event never names a row that was rolled back.
      raise: async (tx, e) => tx.afterCommit(() => raised.push(e)),
      // The hub hands over its two callbacks here, which the test later calls in place of a real
      // connection.
      start: async (h, m) => {
        hear = h;
        missed = m;
      },
      close: async () => {},
    };
    const hub = new Hub({ store: s.app.store, shared: true, bus });
    const got: string[] = [];
    try {
      await hub.start();
      await hub.add(5, { send: (f) => got.push((JSON.parse(String(f)) as { title: string }).title), close: () => {} });
      const message = (t: string) => s.app.store.transaction((tx) => notify(tx, hub, 5, { type: 'task', title: t }));
      await message('缺口中');
      await message('重连时');
      // The first was raised in the gap; the second committed once the bus heard again, so the catch-up finds it and it is heard too.
      missed(Date.now() - 1000);
      // splice(0) also empties the list, so the next event raised is again the first in it.
      const [, second] = raised.splice(0);
      // Drops the frame from a message, leaving what would have come over the wire.
      const strip = (e: BusEvent): BusEvent => (e.kind === 'message' ? { kind: 'message', worker: e.worker, message: e.message } : e);
      // The catch-up has just been started and can find this same message, so its id must be
      // delivered by only one of the two ways.
      hear(strip(second!));
      await message('之后');
      // Heard right behind the catch-up, this one must still wait its turn after the two older
      // messages.
      hear(strip(raised.splice(0)[0]!));
      // Waits up to about a second for three titles; the further 100 ms below gives a duplicate
      // time to appear.
      for (let i = 0; i < 100 && got.length < 3; i++) await new Promise((r) => setTimeout(r, 10));
      await new Promise((r) => setTimeout(r, 100));
      expect(got).toEqual(['缺口中', '重连时', '之后']);
    } finally {
      await hub.stop();
      await s.close();
    }
  });
});
