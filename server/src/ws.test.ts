/*
 * Drives the notification socket from outside, with real WebSocket clients against a listening
 * server, and covers who may connect, what is pushed, and when the server closes a socket. Most
 * tests share one server and its database, so sessions and messages carry over from test to test;
 * the liveness tests start a second server with short ping rounds. Notices go through the same
 * store transaction and hub as the server's own, and the tests then wait for frames or close codes
 * to arrive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from './testing.js';
import { notify, type Notice } from './rules/notify.js';
import { GREETING, HEARTBEAT, MAX_FRAMES_PER_SECOND, frameCounter } from './ws.js';
import { CLOSE_REPLACED, CLOSE_SESSION_ENDED, MAX_SOCKETS_PER_WORKER } from './socket.js';
import { MAX_SESSIONS_PER_WORKER, tokenHash } from './auth.js';

let s: TestServer;
let base: string;
let tokenOf3: string;
let tokenOf10: string;
beforeAll(async () => {
  s = await startTestServer();
  // A real listening server: the sub-protocol handshake is what browsers depend on.
  base = (await s.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
  tokenOf3 = await s.login(3);
  tokenOf10 = await s.login(10);
});
afterAll(() => s.close());

/** A notice on its own: the one write of its transaction. */
const tell = (workerId: number, notice: Notice) => s.app.store.transaction((tx) => notify(tx, s.app.hub, workerId, notice));

/** Opens a socket and collects every text frame it receives, the greeting included. */
function open(workerId: number | string, how: { protocol?: string; token?: string }) {
  const frames: string[] = [];
  const socket = new WebSocket(`${base}/ws/${workerId}`, how.protocol ? [how.protocol] : [], { headers: how.token ? { token: how.token } : {} });
  // Attached before the socket opens, so a greeting that arrives right behind the handshake is not
  // lost.
  socket.on('message', (data: Buffer) => frames.push(data.toString()));
  return new Promise<{ socket: WebSocket; frames: string[] }>((resolve, reject) => {
    socket.once('open', () => resolve({ socket, frames }));
    // A refused upgrade is an ordinary HTTP answer; its status goes into the error's message,
    // which is what the refusal tests match.
    socket.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    socket.once('error', reject);
  });
}

/**
 * Polls every 10 ms for about a second, then asserts once more, so a condition that never comes
 * true fails here instead of hanging the test.
 */
const until = async (check: () => boolean): Promise<void> => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

describe('notification socket', () => {
  it.each([
    ['the token as the sub-protocol (browsers)', (t: string) => ({ protocol: t })],
    ['the token header (native shells)', (t: string) => ({ token: t })],
  ])('accepts the worker’s own token given as %s and greets', async (_n, how) => {
    const { socket, frames } = await open(3, how(tokenOf3));
    await until(() => frames.length > 0);
    expect(frames[0]).toBe(GREETING);
    socket.close();
  });

  // The first two tokens are valid but belong to other workers, so only the match between token
  // and address can refuse them. In the last row the token is worker 3's own: an id parsed
  // leniently would turn "3abc" into 3 and let it in.
  it.each([
    ['another worker’s token', 12, () => ({ token: tokenOf10 })],
    ['another worker’s token as the sub-protocol', 12, () => ({ protocol: tokenOf3 })],
    ['no token', 12, () => ({})],
    ['an unknown token', 12, () => ({ protocol: 'f'.repeat(64) })],
    ['an address that is no worker id', '3abc', () => ({ token: tokenOf3 })],
  ])('refuses %s before the upgrade', async (_n, id, how) => {
    await expect(open(id, how())).rejects.toThrow(/401/);
    expect(s.app.hub.connectedWorkers()).not.toContain(12);
  });

  it.each(['/api/openapi.json', '/api/worker/getWorker', '/', '/ws/3/more', '/upload/x.png'])(
    'ends an upgrade request for %s, which is no socket, without an answer',
    async (address) => {
      // A valid token is given both ways, so the address alone is the reason for the refusal.
      const socket = new WebSocket(`${base}${address}`, [tokenOf3], { headers: { token: tokenOf3 } });
      const outcome = await new Promise<string>((resolve) => {
        socket.once('open', () => resolve('opened'));
        socket.once('unexpected-response', (_req, res) => resolve(`HTTP ${res.statusCode}`));
        socket.once('error', (err) => resolve(err.message));
      });
      // Either message is how the client reports a connection dropped without a response; "opened"
      // or an HTTP status would fail the match.
      expect(outcome).toMatch(/socket hang up|ECONNRESET/);
      // The server goes on answering on other connections.
      expect((await s.call('/worker/getWorker', {}, tokenOf3)).code).toBe(200);
    },
  );

  it('answers the heartbeat with a text the client ignores', async () => {
    const { socket, frames } = await open(10, { token: tokenOf10 });
    await until(() => frames.length === 1);
    socket.send(HEARTBEAT);
    // The greeting is the first frame, so the answer to the heartbeat is the second.
    await until(() => frames.length === 2);
    expect(frames[1]).toBe(HEARTBEAT);
    socket.close();
  });

  it('an event stores one message and pushes {type,title} to every socket of that worker only', async () => {
    const phone = await open(3, { token: tokenOf3 });
    const tablet = await open(3, { token: tokenOf3 });
    const other = await open(10, { token: tokenOf10 });
    // With every greeting in, the next frame on each socket can only be something sent afterwards.
    await until(() => phone.frames.length === 1 && tablet.frames.length === 1 && other.frames.length === 1);
    const before = await s.call<number | null>('/message/notRead', {}, tokenOf3);

    await tell(3, { type: 'approval', title: '您有一条请假申请待审批', content: '赵敏的请假申请' });

    await until(() => phone.frames.length === 2 && tablet.frames.length === 2);
    // The content is left out of the pushed frame; it is found only in the stored message read
    // below.
    for (const f of [phone.frames[1], tablet.frames[1]]) expect(JSON.parse(f!)).toEqual({ type: 'approval', title: '您有一条请假申请待审批' });
    expect(other.frames).toEqual([GREETING]);
    const after = await s.call<number>('/message/notRead', {}, tokenOf3);
    // One more, not two, although two sockets were told: the message is stored per worker. The
    // count may be null beforehand, which is taken as 0.
    expect(after.data).toBe(Number(before.data ?? 0) + 1);
    const list = await s.call<{ rows: { title: string; content: string; isRead: number }[] }>('/message/list', { pageNum: 1 }, tokenOf3);
    expect(list.data.rows[0]).toMatchObject({ title: '您有一条请假申请待审批', content: '赵敏的请假申请', isRead: 0 });
    for (const c of [phone, tablet, other]) c.socket.close();
  });

  it('an event inside a transaction is pushed once the change is kept, and never when it is rolled back', async () => {
    const { socket, frames } = await open(3, { token: tokenOf3 });
    await until(() => frames.length === 1);
    await expect(
      s.app.store.transaction(async (tx) => {
        await notify(tx, s.app.hub, 3, { type: 'task', title: '撤回的通知' });
        throw new Error('the change failed');
      }),
    ).rejects.toThrow('the change failed');
    // A second notice that does commit serves as a marker: frames on one socket keep their order,
    // so a wrongly pushed first notice would show up before it.
    await tell(3, { type: 'task', title: '您有一条新任务' });
    await until(() => frames.length === 2);
    // Leaves time for a late push of the withdrawn notice to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(frames.slice(1).map((f) => JSON.parse(f).title)).toEqual(['您有一条新任务']);
    const titles = (await s.call<{ rows: { title: string }[] }>('/message/list', {}, tokenOf3)).data.rows.map((r) => r.title);
    expect(titles).not.toContain('撤回的通知');
    socket.close();
  });

  it('a worker whose socket has gone is no longer pushed to', async () => {
    const { socket, frames } = await open(10, { token: tokenOf10 });
    await until(() => frames.length === 1);
    socket.close();
    // Closing is a handshake, so the server learns of it a little later; telling the worker before
    // that would test a socket still registered.
    await until(() => !s.app.hub.connectedWorkers().includes(10));
    await expect(tell(10, { type: 'task', title: '您有一条新任务' })).resolves.toBeUndefined();
  });
});

/**
 * Call it before the step that causes the close: the event fires once, and a listener added
 * afterwards would wait forever.
 */
const closed = (socket: WebSocket) => new Promise<number>((resolve) => socket.once('close', (code: number) => resolve(code)));

describe('a socket within bounds', () => {
  it.each([
    [10, 10, true],
    [10, 11, false],
  ])('with a limit of %i frames a second, %i frames keep it open: %s', (limit, frames, ok) => {
    // The counter reads this variable as its clock, so all the frames fall at the same moment and
    // no real time passes.
    let t = 0;
    const take = frameCounter(limit, () => t);
    let all = true;
    // take() stands first so that every frame is counted; the other way round, the first refusal
    // would stop the calls.
    for (let i = 0; i < frames; i++) all = take() && all;
    expect(all).toBe(ok);
    // A full second later the count starts afresh, even after an overrun: with a limit of 10, the
    // 11th frame is refused but the next one here is taken.
    t += 1000;
    expect(take()).toBe(true);
  });

  it('a client flooding frames is closed with 1008', async () => {
    const t = await s.login(11);
    const { socket } = await open(11, { token: t });
    const code = closed(socket);
    // Five times the limit, so that a burst falling across the edge of a second still overruns on
    // one side of it.
    for (let i = 0; i < MAX_FRAMES_PER_SECOND * 5; i++) socket.send(HEARTBEAT);
    expect(await code).toBe(1008);
  });

  it('a sixth socket of one worker closes the oldest', async () => {
    const t = await s.login(12);
    const sockets = [];
    // Opened one after another, each awaited, so the first in the array is surely the oldest.
    for (let i = 0; i < MAX_SOCKETS_PER_WORKER; i++) sockets.push((await open(12, { token: t })).socket);
    const first = closed(sockets[0]!);
    const sixth = await open(12, { token: t });
    expect(await first).toBe(CLOSE_REPLACED);
    for (const other of sockets.slice(1)) expect(other.readyState).toBe(WebSocket.OPEN);
    for (const x of [...sockets.slice(1), sixth.socket]) x.close();
  });

  it('a sign-in past the session limit closes the oldest session’s socket at once, not at the next round', async () => {
    const oldest = await s.login(11);
    const { socket } = await open(11, { token: oldest });
    const code = closed(socket);
    const started = Date.now();
    let outcome: number | 'open' = 'open';
    // Notes the close without waiting for it, so the test can look midway and see that it has not
    // happened yet.
    void code.then((c) => (outcome = c));
    // Starts at 1 because the sign-in above already counts towards the limit.
    for (let i = 1; i < MAX_SESSIONS_PER_WORKER; i++) await s.login(11);
    await new Promise((r) => setTimeout(r, 50));
    // Up to the limit every session lives, and its socket with it.
    expect(outcome).toBe('open');
    const newest = await s.login(11);
    expect(await code).toBe(CLOSE_SESSION_ENDED);
    // Far sooner than the liveness round (30 s by default).
    expect(Date.now() - started).toBeLessThan(5000);
    // The sign-in that pushed the oldest out must itself be good for a socket.
    const kept = await open(11, { token: newest });
    kept.socket.close();
  });

  it('an ended session’s socket hears nothing more and is closed', async () => {
    const t = await s.login(13);
    // A second session of the same worker, left alone, shows that the end of a session touches its
    // own socket and not the worker's others.
    const other = await s.login(13);
    const { socket, frames } = await open(13, { token: t });
    const kept = await open(13, { token: other });
    await until(() => frames.length === 1 && kept.frames.length === 1);
    const code = closed(socket);
    // The session runs out, as after its lifetime or idle limit.
    await s.app.store.run('UPDATE sessions SET expires_at = ? WHERE token_hash = ?', [Date.now() - 1, tokenHash(t)]);
    await tell(13, { type: 'task', title: '过期后的通知' });
    expect(await code).toBe(CLOSE_SESSION_ENDED);
    // Read after the close, when no further frame can arrive, so the absence is final.
    expect(frames.join()).not.toContain('过期后的通知');
    await until(() => kept.frames.some((f) => f.includes('过期后的通知')));
    kept.socket.close();
  });
});

describe('liveness', () => {
  let quick: TestServer;
  let quickBase: string;
  beforeAll(async () => {
    // Ping rounds of 100 ms let these tests see a round pass quickly, without closing sockets on
    // the shared server.
    quick = await startTestServer({ socketPingMs: 100 });
    quickBase = (await quick.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
  });
  afterAll(() => quick.close());

  const openQuick = (id: number, token: string, autoPong: boolean) =>
    new Promise<WebSocket>((resolve, reject) => {
      // The ws client answers pings by itself; with autoPong off it stays connected but silent,
      // like a phone that has dropped off the network.
      const socket = new WebSocket(`${quickBase}/ws/${id}`, [], { headers: { token }, autoPong });
      socket.once('open', () => resolve(socket));
      socket.once('error', reject);
    });

  it('a socket that answers pings stays; one that does not is ended', async () => {
    const t = await quick.login(4);
    // Both sockets use the same worker and session, so answering pings is the only difference
    // between them.
    const answering = await openQuick(4, t, true);
    const silent = await openQuick(4, t, false);
    const ended = closed(silent);
    await ended;
    expect(answering.readyState).toBe(WebSocket.OPEN);
    answering.close();
  });

  it('a session that ends between notices closes its socket at the next check', async () => {
    const t = await quick.login(5);
    const socket = await openQuick(5, t, true);
    const code = closed(socket);
    // The row is removed directly and no notice follows, so only the periodic check can find that
    // the session is gone.
    await quick.app.store.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash(t)]);
    expect(await code).toBe(CLOSE_SESSION_ENDED);
  });
});
