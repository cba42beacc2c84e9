/*
 * Exercises the hub at three depths: fake peers that record what they are sent, the store query
 * for the live sessions of many workers, and real WebSocket clients against a started test server.
 * The fake-peer tests set the number of liveness asks against who got a frame and who was closed.
 * They await each push or broadcast before reading those records, because deliveries run in a
 * queue per worker. The tests that start a server close it in a finally block, so a failed
 * expectation leaves nothing listening.
 */
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CLOSE_SESSION_ENDED, Hub, type Frame, type Peer } from './socket.js';
import { liveSessionHashesOf } from './store/liveSessions.js';
import { startTestServer } from './testing.js';
import { tokenHash } from './auth.js';
import { GREETING } from './ws.js';

/** Sockets of one worker sharing what the store says of the worker's sessions, with the asks counted. */
function worker(sessions: string[], live: string[]) {
  // An object rather than a plain number, so the test sees the increments the peers make after
  // this function has returned.
  const asked = { n: 0 };
  const got = new Map<string, Frame[]>();
  const closed: [string, number | undefined][] = [];
  const peers: Peer[] = sessions.map((session) => {
    got.set(session, []);
    return {
      session,
      send: (f) => got.get(session)!.push(f),
      close: (code) => closed.push([session, code]),
      // The hub must prefer the shared ask. Its queue swallows a failed delivery, so this error
      // would show up as missing frames, not as its own message.
      sessionAlive: () => {
        throw new Error('asked per socket');
      },
      liveSessions: async () => {
        asked.n++;
        return new Set(live);
      },
    };
  });
  return { asked, got, closed, peers };
}

describe('the hub', () => {
  it('asks for a worker’s live sessions once per broadcast, whatever their number of sockets', async () => {
    const hub = new Hub();
    const a = worker(['a1', 'a2', 'a3'], ['a1', 'a3']);
    const b = worker(['b1'], ['b1']);
    for (const p of a.peers) await hub.add(1, p);
    for (const p of b.peers) await hub.add(2, p);
    await hub.broadcast({ type: 'update' });
    // This hub has no many-worker ask, so each worker is asked alone: one ask covers the three
    // sockets of worker 1.
    expect([a.asked.n, b.asked.n]).toEqual([1, 1]);
    // The ended session's socket is closed and gets nothing; the others get the frame.
    expect(a.closed).toEqual([['a2', CLOSE_SESSION_ENDED]]);
    expect([...a.got.values(), ...b.got.values()].map((f) => f.map(String))).toEqual([['{"type":"update"}'], [], ['{"type":"update"}'], ['{"type":"update"}']]);
    await hub.push(1, 'next');
    // Liveness is not remembered between deliveries: the push asks again, taking the count from 1
    // to 2.
    expect(a.asked.n).toBe(2);
    expect(a.got.get('a2')).toEqual([]);
    expect(hub.connectedWorkers()).toEqual([1, 2]);
  });

  it('serialises a broadcast frame once for every socket', async () => {
    const hub = new Hub();
    const many = worker(['x1', 'x2', 'x3', 'x4'], ['x1', 'x2', 'x3', 'x4']);
    // The remainder puts x1 and x3 on worker 10, x2 and x4 on worker 11, so the frame is shared
    // across workers as well as within one.
    for (const [i, p] of many.peers.entries()) await hub.add(10 + (i % 2), p);
    await hub.broadcast({ type: 'notice', title: '通知' });
    const frames = [...many.got.values()].flat();
    expect(frames).toHaveLength(4);
    // A Set compares Buffers by identity, so a size of 1 means all four sockets got the same
    // object; equal text encoded twice would count as 2.
    expect(new Set(frames).size).toBe(1);
    expect(String(frames[0])).toBe('{"type":"notice","title":"通知"}');
  });

  it('asks once for every connected worker in a broadcast, and asks a worker on their own only for a session that ask did not name', async () => {
    // Stays unchanged throughout, so the many-worker ask never names a2 or b2.
    const book = new Map<number, Set<string>>([[1, new Set(['a1'])], [2, new Set(['b1'])]]);
    const asked: number[][] = [];
    const hub = new Hub({
      liveSessionsOf: async (ids) => {
        asked.push([...ids]);
        return new Map(ids.map((id) => [id, book.get(id) ?? new Set<string>()]));
      },
    });
    const perWorker = { n: 0 };
    const got: string[] = [];
    const closed: string[] = [];
    // What the worker's own ask finds: a2 began after the many-worker ask, b2 has ended.
    const ownAsk = new Map([[1, ['a1', 'a2']], [2, ['b1']]]);
    const peer = (workerId: number, session: string): Peer => ({
      session,
      send: (f) => got.push(`${session}:${String(f)}`),
      close: () => closed.push(session),
      liveSessions: async () => {
        perWorker.n++;
        return new Set(ownAsk.get(workerId));
      },
    });
    await hub.add(1, peer(1, 'a1'));
    await hub.add(2, peer(2, 'b1'));
    await hub.broadcast('one');
    expect(asked).toEqual([[1, 2]]);
    expect(perWorker.n).toBe(0);
    // A session the many-worker ask does not name: maybe newer than it, maybe ended. The worker's own ask decides.
    await hub.add(1, peer(1, 'a2'));
    await hub.add(2, peer(2, 'b2'));
    await hub.broadcast('two');
    expect(asked).toHaveLength(2);
    expect(perWorker.n).toBe(2);
    expect(closed).toEqual(['b2']);
    expect(got).toEqual(['a1:one', 'b1:one', 'a1:two', 'a2:two', 'b1:two']);
    // The liveness round asks the same way.
    await hub.closeEnded();
    expect(asked).toHaveLength(3);
  });

  it('checks a socket that knows only its own session by itself', async () => {
    const hub = new Hub();
    const got: string[] = [];
    let alive = true;
    let closed: number | undefined;
    // With neither `session` nor `liveSessions`, the hub falls back to `sessionAlive`, which reads
    // the variable afresh at each delivery.
    await hub.add(3, { send: (f) => got.push(String(f)), close: (code) => (closed = code), sessionAlive: () => alive });
    await hub.push(3, { n: 1 });
    alive = false;
    await hub.push(3, { n: 2 });
    expect(got).toEqual(['{"n":1}']);
    expect(closed).toBe(CLOSE_SESSION_ENDED);
  });
});

describe('the live sessions of many workers', () => {
  it('names each worker’s live sessions, over more workers than one statement takes', async () => {
    const s = await startTestServer();
    try {
      const [a, b, ended] = [await s.login(4), await s.login(5), await s.login(5)];
      expect((await s.call('/worker/logout', {}, ended)).code).toBe(200);
      // Workers 4 and 5 far apart in a long list: in different statements.
      const ids = [4, ...Array.from({ length: 1200 }, (_, i) => 5000 + i), 5];
      const now = Date.now();
      const live = await liveSessionHashesOf(s.app.store, ids, now, now - s.app.config.tokenIdleMs);
      expect(live.size).toBe(ids.length);
      expect([...live.get(4)!]).toEqual([tokenHash(a)]);
      expect([...live.get(5)!]).toEqual([tokenHash(b)]);
      // A worker without sessions still has an entry, an empty set, so a lookup tells nobody alive
      // from not asked.
      expect(live.get(5000)!.size).toBe(0);
    } finally {
      await s.close();
    }
  });
});

describe('the hub on real sockets', () => {
  it('a frame encoded once arrives as text on every device, and a signed-out device gets no more', async () => {
    const s = await startTestServer();
    try {
      const base = (await s.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
      const [phone, tablet] = [await s.login(5), await s.login(5)];
      const open = (token: string) => {
        const got: { text: string; binary: boolean }[] = [];
        const socket = new WebSocket(`${base}/ws/5`, [token]);
        // Listening starts before the socket opens, so a greeting sent right on connection is not
        // lost.
        socket.on('message', (data: Buffer, binary: boolean) => got.push({ text: data.toString(), binary }));
        const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
        return new Promise<{ got: typeof got; closed: Promise<number> }>((resolve) => socket.once('open', () => resolve({ got, closed })));
      };
      const [a, b] = [await open(phone), await open(tablet)];
      const arrived = async (n: number) => {
        // Gives up quietly after about a second, leaving the expectations that follow to report
        // what is missing.
        for (let i = 0; i < 100 && (a.got.length < n || b.got.length < n); i++) await new Promise((r) => setTimeout(r, 10));
      };
      await arrived(1);
      await s.app.hub.broadcast({ type: 'update', content: '新版本' });
      await arrived(2);
      // `ws` sends a Buffer as a binary message unless told otherwise, so the false flags show
      // that the encoded frame still went out as text.
      expect([a.got, b.got]).toEqual([0, 1].map(() => [{ text: GREETING, binary: false }, { text: '{"type":"update","content":"新版本"}', binary: false }]));
      expect((await s.call('/worker/logout', {}, tablet)).code).toBe(200);
      await s.app.hub.broadcast({ type: 'update', content: '再一次' });
      expect(await b.closed).toBe(CLOSE_SESSION_ENDED);
      // The tablet never reaches three frames, so this runs its full second, which also gives a
      // stray frame time to show up there.
      await arrived(3);
      expect(a.got.map((f) => f.text).at(-1)).toBe('{"type":"update","content":"再一次"}');
      expect(b.got).toHaveLength(2);
    } finally {
      await s.close();
    }
  });
});
