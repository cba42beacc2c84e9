import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from './testing.js';
import type { ServerConfig } from './config.js';
import { demoPhone } from './seed/01_org.js';
import { TEST_PASSWORD } from './testing.js';

/** Real connections against a listening server: what an outsider on the network can hold. */

let server: TestServer | null = null;
const held: net.Socket[] = [];
afterEach(async () => {
  for (const s of held.splice(0)) s.destroy();
  await server?.close();
  server = null;
});

async function listening(overrides: Partial<ServerConfig> = {}): Promise<number> {
  server = await startTestServer(overrides);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as net.AddressInfo).port;
}

interface Idle {
  socket: net.Socket;
  closed: boolean;
  got: string;
}

/** A connection that is opened and then sends nothing (or only `first`). */
function hold(port: number, localAddress: string, first?: string): Promise<Idle> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    const idle: Idle = { socket, closed: false, got: '' };
    held.push(socket);
    socket.on('data', (d) => (idle.got += d.toString()));
    socket.on('close', () => (idle.closed = true));
    socket.on('error', () => (idle.closed = true));
    socket.once('connect', () => {
      if (first) socket.write(first);
      resolve(idle);
    });
    // A connection the kernel never completes counts as turned away.
    socket.setTimeout(5000, () => {
      socket.destroy();
      resolve(idle);
    });
  });
}

async function holdMany(port: number, addresses: string[], perAddress: number): Promise<Idle[]> {
  const all = addresses.flatMap((a) => Array.from({ length: perAddress }, () => a));
  const out: Idle[] = [];
  // A hundred at a time, each step taken in by the server before the next, so the listen queue
  // never overflows: a connection the kernel drops would not be held, and the attack would be weaker.
  for (let i = 0; i < all.length; i += 100) {
    out.push(...(await Promise.all(all.slice(i, i + 100).map((a) => hold(port, a)))));
    await settle(15);
  }
  return out;
}

/** One call on a connection of its own, as a phone that has just woken up makes it. */
function freshCall(port: number, path: string, body: unknown, token?: string): Promise<{ code: number }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: `/api${path}`, method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...(token ? { token } : {}) } },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve(JSON.parse(text) as { code: number }));
      },
    );
    req.on('error', reject);
    req.setTimeout(5000, () => req.destroy(new Error('no answer in 5 s')));
    req.end(payload);
  });
}

const settle = (ms = 300) => new Promise((r) => setTimeout(r, ms));

/** Waits until no held connection has closed for half a second. */
async function quiet(conns: Idle[]): Promise<void> {
  let closed = -1;
  for (let i = 0; i < 40; i++) {
    const now = conns.filter((c) => c.closed).length;
    if (now === closed) return;
    closed = now;
    await settle(500);
  }
}

describe('connections held open by an outsider', () => {
  it.each([
    // [how they are spread, the addresses, connections per address, how many the server holds]
    ['42 addresses holding 100 each', Array.from({ length: 42 }, (_, i) => `127.0.0.${i + 2}`), 100, 42 * 64],
    ['4,200 addresses holding one each', Array.from({ length: 4200 }, (_, i) => `127.0.${1 + Math.floor(i / 250)}.${2 + (i % 250)}`), 1, 4096],
  ])(
    '4,200 idle connections (%s) leave a signed-in worker every call',
    async (_n, addresses, each, kept) => {
      // The head time-out has its own test below; here it must not thin out the idle connections
      // while a busy machine is still opening the last of them.
      const port = await listening({ headersTimeoutMs: 120_000 });
      const idle = await holdMany(port, addresses, each);
      expect(idle).toHaveLength(4200);
      // The kernel completes a handshake before the server takes the connection: wait until the
      // server has taken (and turned away) all it will.
      await quiet(idle);
      // No address holds more than its share, and the server never more than its cap. Counted by
      // the server: a client sees its handshake done before the server has taken the connection.
      const guard = server!.app.connections;
      expect(Math.max(...addresses.map((a) => guard.openCount(a).connections))).toBeLessThanOrEqual(64);
      // The attack is at full strength: the server holds all it may.
      expect(guard.openCount().connections).toBe(kept);

      const signIn = (await freshCall(port, '/worker/login', { phone: demoPhone(3), password: TEST_PASSWORD })) as { code: number; data: { token: string } };
      expect(signIn.code).toBe(200);
      const codes: number[] = [];
      for (let i = 0; i < 60; i++) codes.push((await freshCall(port, '/task/list', { pageNum: 1, status: '' }, signIn.data.token)).code);
      expect(codes).toEqual(Array(60).fill(200));
    },
    120_000,
  );

  it('an address past its share is turned away at once; another address is not', async () => {
    const port = await listening({ maxConnectionsPerAddress: 5 });
    const first = await holdMany(port, ['127.0.0.9'], 8);
    await settle();
    expect(first.filter((c) => !c.closed)).toHaveLength(5);
    // The earliest five are the ones kept.
    expect(first.slice(0, 5).every((c) => !c.closed)).toBe(true);
    const other = await holdMany(port, ['127.0.0.10'], 5);
    await settle();
    expect(other.filter((c) => !c.closed)).toHaveLength(5);
    // Once one closes, the address may connect again.
    first[0]!.socket.destroy();
    await settle();
    const again = await hold(port, '127.0.0.9');
    await settle();
    expect(again.closed).toBe(false);
  });

  it('a full server ends its oldest idle connection for a newcomer, never one with a request in progress', async () => {
    const port = await listening({ maxConnections: 6, maxConnectionsPerAddress: 0 });
    // A request head that has arrived, its body still coming: busy, not idle.
    const busy = await hold(port, '127.0.0.20', `POST /api/worker/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{"phone":`);
    await settle(100);
    const idle: Idle[] = [];
    for (let i = 0; i < 5; i++) {
      idle.push(await hold(port, '127.0.0.21'));
      await settle(20);
    }
    const newcomers: Idle[] = [];
    for (let i = 0; i < 3; i++) {
      newcomers.push(await hold(port, '127.0.0.22'));
      await settle(50);
    }
    expect(busy.closed).toBe(false);
    expect(idle.map((c) => c.closed)).toEqual([true, true, true, false, false]);
    expect(newcomers.map((c) => c.closed)).toEqual([false, false, false]);
    expect(server!.app.connections.openCount().connections).toBe(6);
  });
});

describe('time-outs', () => {
  it('a connection that sends no request head is ended at the head time-out, one whose body is still coming only at the body time-out', async () => {
    const port = await listening({ headersTimeoutMs: 300, requestTimeoutMs: 2500 });
    const started = Date.now();
    const silent = await hold(port, '127.0.0.30');
    const halfHead = await hold(port, '127.0.0.31', 'POST /api/worker/login HTTP/1.1\r\nHost: x\r\n');
    const slowBody = await hold(port, '127.0.0.32', 'POST /api/worker/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":');
    while ((!silent.closed || !halfHead.closed) && Date.now() - started < 2000) await settle(50);
    expect(silent.closed).toBe(true);
    expect(halfHead.closed).toBe(true);
    expect(halfHead.got).toMatch(/^HTTP\/1\.1 408/);
    expect(Date.now() - started).toBeLessThan(1500);
    expect(slowBody.closed).toBe(false);
    while (!slowBody.closed && Date.now() - started < 6000) await settle(50);
    expect(slowBody.got).toMatch(/^HTTP\/1\.1 408/);
    expect(Date.now() - started).toBeGreaterThanOrEqual(2400);
  });
});

describe('notification sockets per address', () => {
  const openSocket = (port: number, token: string, localAddress: string) =>
    new Promise<'open' | 'refused'>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/ws/3`, [token], { localAddress });
      ws.once('open', () => resolve('open'));
      ws.once('error', () => resolve('refused'));
      ws.once('close', () => resolve('refused'));
      held.push(ws as unknown as net.Socket);
      (ws as unknown as { destroy: () => void }).destroy = () => ws.terminate();
    });

  it('an address holds at most its share; another address still connects', async () => {
    const port = await listening({ maxSocketsPerAddress: 2 });
    const token = await server!.login(3);
    const outcomes = [];
    for (let i = 0; i < 3; i++) outcomes.push(await openSocket(port, token, '127.0.0.40'));
    expect(outcomes).toEqual(['open', 'open', 'refused']);
    expect(await openSocket(port, token, '127.0.0.41')).toBe('open');
    expect(server!.app.connections.openCount().sockets).toBe(3);
  });
});

describe('the session before the body', () => {
  /** Sends a request head announcing a large body, and none of the body. */
  const headOnly = (port: number, token: string, length: number) =>
    hold(port, '127.0.0.50', `POST /api/task/list HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\ntoken: ${token}\r\nContent-Length: ${length}\r\n\r\n`);

  it('a made-up token is answered 401 before any of its large body is sent; a real one waits for the body', async () => {
    const port = await listening();
    const bogus = await headOnly(port, 'bogus', 900 * 1024);
    await settle(300);
    expect(bogus.got).toMatch(/^HTTP\/1\.1 200/);
    expect(bogus.got).toMatch(/content-type: application\/json/i);
    expect(bogus.got).toContain('"code":401');
    const token = await server!.login(3);
    const real = await headOnly(port, token, 900 * 1024);
    await settle(300);
    expect(real.got).toBe('');
  });

  it.each([
    ['sign-in, without a session', '/worker/login', 20 * 1024, false, 413],
    ['an unknown call, without a session', '/nothing/here', 20 * 1024, false, 413],
    // Read and checked: the field it pads with is not part of the call.
    ['a signed-in call', '/task/list', 500 * 1024, true, 400],
  ])('%s (%s): a body of %d bytes, signed in: %s, is answered %d', async (_n, path, size, signed, code) => {
    const port = await listening();
    const token = signed ? await server!.login(3) : undefined;
    const got = await freshCall(port, path, { pageNum: 1, pad: 'x'.repeat(size) }, token);
    expect(got.code).toBe(code);
  });
});
