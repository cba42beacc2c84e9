import { describe, expect, it } from 'vitest';
import { CLOSE_SESSION_ENDED, Hub, type Frame, type Peer } from './socket.js';

/** Sockets of one worker sharing what the store says of the worker's sessions, with the asks counted. */
function worker(sessions: string[], live: string[]) {
  const asked = { n: 0 };
  const got = new Map<string, Frame[]>();
  const closed: [string, number | undefined][] = [];
  const peers: Peer[] = sessions.map((session) => {
    got.set(session, []);
    return {
      session,
      send: (f) => got.get(session)!.push(f),
      close: (code) => closed.push([session, code]),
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
    for (const p of a.peers) hub.add(1, p);
    for (const p of b.peers) hub.add(2, p);
    await hub.broadcast({ type: 'update' });
    expect([a.asked.n, b.asked.n]).toEqual([1, 1]);
    // The ended session's socket is closed and gets nothing; the others get the frame.
    expect(a.closed).toEqual([['a2', CLOSE_SESSION_ENDED]]);
    expect([...a.got.values(), ...b.got.values()].map((f) => f.map(String))).toEqual([['{"type":"update"}'], [], ['{"type":"update"}'], ['{"type":"update"}']]);
    await hub.push(1, 'next');
    expect(a.asked.n).toBe(2);
    expect(a.got.get('a2')).toEqual([]);
    expect(hub.connectedWorkers()).toEqual([1, 2]);
  });

  it('serialises a broadcast frame once for every socket', async () => {
    const hub = new Hub();
    const many = worker(['x1', 'x2', 'x3', 'x4'], ['x1', 'x2', 'x3', 'x4']);
    many.peers.forEach((p, i) => hub.add(10 + (i % 2), p));
    await hub.broadcast({ type: 'notice', title: '通知' });
    const frames = [...many.got.values()].flat();
    expect(frames).toHaveLength(4);
    expect(new Set(frames).size).toBe(1);
    expect(String(frames[0])).toBe('{"type":"notice","title":"通知"}');
  });

  it('checks a socket that knows only its own session by itself', async () => {
    const hub = new Hub();
    const got: string[] = [];
    let alive = true;
    let closed: number | undefined;
    hub.add(3, { send: (f) => got.push(String(f)), close: (code) => (closed = code), sessionAlive: () => alive });
    await hub.push(3, { n: 1 });
    alive = false;
    await hub.push(3, { n: 2 });
    expect(got).toEqual(['{"n":1}']);
    expect(closed).toBe(CLOSE_SESSION_ENDED);
  });
});
