/*
 * Checks that what is done through one app takes effect on the sockets held by the others:
 * notices, ended sessions, sockets over the limit, dead processes and a lost listening connection.
 * The first app runs on the store that comes with the test database; the other two open stores of
 * their own on the same URL, with copies of the first one's data directory. `callOn` and `login`
 * act on a chosen app, `open` connects a real socket to it, and `until` polls for effects that
 * arrive later. The tests share the apps and the database and run in order, so sockets, sessions
 * and passwords left by one are seen by the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ADMIN_HEADER } from './admin/routes.js';
import { adminKey } from './admin/key.js';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { refuse } from './envelope.js';
import { NOTICE_CHANNEL, poolOf } from './noticeBus.js';
import { notify } from './rules/notify.js';
import { demoPhone } from './seed/01_org.js';
import { CLOSE_REPLACED, CLOSE_SESSION_ENDED, MAX_SOCKETS_PER_WORKER } from './socket.js';
import { postgresStore } from './store/postgres.js';
import { TEST_PASSWORD } from './testing.js';
import { NO_POSTGRES, postgresFound, postgresServer, postgresTestStore, type PostgresServer } from './testing/postgresDatabases.js';
import { openNoticeSocket, type NoticeSocket } from './testing/noticeSocket.js';
import { MAX_SESSIONS_PER_WORKER } from './auth.js';

/*
 * Several server processes on one PostgreSQL database, as behind a balancer: here three apps in
 * one test process, each listening on a port of its own with a pool of its own, and real sockets.
 */

interface Proc {
  app: FastifyInstance;
  base: string;
  dataDir: string;
}

let server: PostgresServer;
let database: { close(): Promise<void> };
let url: string;
const procs: Proc[] = [];
/**
 * Only the stores opened here for the second and third apps; the first one's is closed through
 * `database`.
 */
const extraStores: { close(): Promise<void> }[] = [];

async function startProcess(store: Parameters<typeof buildApp>[0]['store'], dataDir: string): Promise<Proc> {
  // Seeded accounts get the password that `login` sends. The raised attempt limit leaves room for
  // the many sign-ins of this suite.
  const config = loadConfig({}, { dataDir, demoPassword: TEST_PASSWORD, appDir: path.join(dataDir, 'no-app'), loginMaxAttempts: 1000, checkReplies: true });
  const app = await buildApp({ config, store, logger: false });
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
  return { app, base, dataDir };
}

if (!postgresFound) console.warn(NO_POSTGRES);

async function callOn<T = unknown>(p: Proc, address: string, body: unknown, token?: string): Promise<{ code: number; msg: string; data: T }> {
  // Calls are injected into the app without going through its port; only the sockets use the
  // network. Without a token the header is left out altogether, not sent empty.
  const res = await p.app.inject({ method: 'POST', url: `/api${address}`, headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, payload: JSON.stringify(body) });
  return res.json();
}

async function login(p: Proc, workerId: number): Promise<string> {
  const r = await callOn<{ token: string }>(p, '/worker/login', { phone: demoPhone(workerId), password: TEST_PASSWORD, cid: '' });
  // Stops with the worker and the refusal's text, where reading a token from a refusal would fail
  // with a less telling error.
  if (r.code !== 200) throw new Error(`login ${workerId} failed: ${r.msg}`);
  return r.data.token;
}

/** A socket of the worker on the process; its frames after the greeting are collected. */
const open = (p: Proc, workerId: number, token: string): Promise<NoticeSocket> => openNoticeSocket(`${p.base}/ws/${workerId}`, token);

const until = async (check: () => boolean | Promise<boolean>, what = 'the condition'): Promise<void> => {
  // 300 rounds of 10 ms make the 3 s named in the error; time spent inside an asynchronous check
  // comes on top.
  for (let i = 0; i < 300; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`${what} did not come about within 3 s`);
};

/**
 * Read through the first app, though the table is shared by all of them. The quoted alias keeps
 * its capital, which PostgreSQL would otherwise fold to lower case.
 */
const bookOf = (workerId: number) =>
  procs[0]!.app.store.all<{ id: number; processId: string }>('SELECT id, process_id AS "processId" FROM live_sockets WHERE worker_id = ? ORDER BY id', [workerId]);
/**
 * The count must match exactly, so this serves to wait for rows to disappear as well as to appear.
 */
const booked = async (workerId: number, n: number) => (await bookOf(workerId)).length === n;

/**
 * `checkIds` puts worker 3 first, the approver whose sockets the first test watches.
 */
const leave = { ltype: '1', btime: '2027-02-01', binfo: 1, etime: '2027-02-02', einfo: 2, hours: 3, reason: '家中有事', process: 2, fileinfo: '', checkIds: '3,1', copyIds: '' };

describe.skipIf(!postgresFound)('notices across server processes on one PostgreSQL database', () => {
  beforeAll(async () => {
    server = await postgresServer();
    const dirs = [0, 1, 2].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-proc-')));
    const first = await postgresTestStore(server.url, dirs[0]!, TEST_PASSWORD);
    database = first;
    // The other apps must reach this very database, so its address is taken from the pool the
    // first store already runs on.
    url = poolOf(first.store)!.options.connectionString!;
    procs.push(await startProcess(first.store, dirs[0]!));
    for (const dir of dirs.slice(1)) {
      // The copy is made after the first app has started, so it includes whatever that app had put
      // into its directory by then.
      fs.cpSync(dirs[0]!, dir, { recursive: true });
      const store = postgresStore(url, { poolSize: 4 });
      extraStores.push(store);
      procs.push(await startProcess(store, dir));
    }
  });
  afterAll(async () => {
    // The apps close before the stores they use, and the database before its server. `database`
    // and `server` may be unset when the setup failed halfway, hence the optional calls.
    for (const p of procs) {
      await p.app.close();
      fs.rmSync(p.dataDir, { recursive: true, force: true });
    }
    for (const s of extraStores) await s.close();
    await database?.close();
    server?.stop();
  });

  it('a leave request submitted through one process reaches the approver’s sockets held by the others, once each', async () => {
    const [a, b, c] = procs as [Proc, Proc, Proc];
    const approver = await login(b, 3);
    const onB = await open(b, 3, approver);
    // A second session of the same worker, so the two sockets share neither process nor session.
    const onC = await open(c, 3, await login(c, 3));
    const applicant = await login(a, 6);
    expect((await callOn(a, '/leave/add', leave, applicant)).code).toBe(200);
    const told = JSON.stringify({ type: 'approval', title: '您有一条请假申请待审批' });
    await until(() => onB.frames.length > 0 && onC.frames.length > 0, 'the notice on both processes');
    // Nothing more comes after a moment: each process heard it once.
    await new Promise((r) => setTimeout(r, 100));
    // Frames are compared as raw text, so a second copy, a further field or another order of the
    // fields fails.
    expect([onB.frames, onC.frames]).toEqual([[told], [told]]);
    onB.socket.close();
    onC.socket.close();
  });

  it('notices raised on one process arrive on another in the order raised, and a rolled-back one never', async () => {
    const [a, b] = procs as [Proc, Proc];
    const held = await open(b, 12, await login(b, 12));
    // The socket is written into the book once it has opened; the notices come after.
    await until(() => booked(12, 1));
    const titles = ['第一条', '第二条', '第三条', '第四条'];
    // Two notices in one transaction, then one rolled back, then two in transactions of their own:
    // order is checked both within a commit and across commits.
    await a.app.store.transaction(async (tx) => {
      for (const t of titles.slice(0, 2)) await notify(tx, a.app.hub, 12, { type: 'task', title: t });
    });
    await expect(
      a.app.store.transaction(async (tx) => {
        // The notice is raised before the throw, so it is the rollback that has to drop it.
        await notify(tx, a.app.hub, 12, { type: 'task', title: '撤回的' });
        throw refuse('写后拒绝');
      }),
    ).rejects.toThrow('写后拒绝');
    for (const t of titles.slice(2)) await a.app.store.transaction((tx) => notify(tx, a.app.hub, 12, { type: 'task', title: t }));
    await until(() => held.frames.length >= titles.length, 'every notice');
    // The withdrawn notice was raised between the second and the third, so had it been sent it
    // would show up among these titles.
    expect(held.frames.map((f) => (JSON.parse(f) as { title: string }).title)).toEqual(titles);
    held.socket.close();
  });

  it('what travels between the processes is ids alone, never the text of a notice', async () => {
    const a = procs[0]!;
    const listener = new pg.Client({ connectionString: url });
    await listener.connect();
    const heard: string[] = [];
    listener.on('notification', (n) => heard.push(n.payload ?? ''));
    // The client must be listening before the notice is raised, since PostgreSQL keeps no
    // notification for those who begin to listen later.
    await listener.query(`LISTEN ${NOTICE_CHANNEL}`);
    try {
      await a.app.store.transaction((tx) => notify(tx, a.app.hub, 11, { type: 'task', title: '机密标题', content: '机密内容' }));
      await until(() => heard.length === 1, 'the notification');
      // Tests run one after another, so the worker's highest id is the message just stored.
      const id = await a.app.store.value<number>('SELECT MAX(id) FROM messages WHERE worker_id = 11');
      // The exact comparison also proves that `frame`, which the event may hold within the
      // process, was left out by `encodeEvent`.
      expect(JSON.parse(heard[0]!)).toEqual({ kind: 'message', worker: 11, message: id });
      expect(heard[0]).not.toMatch(/机密/);
    } finally {
      await listener.end();
    }
  });

  it('a sign-out on one process closes that session’s sockets on the others at once; another session’s stay', async () => {
    const [a, b, c] = procs as [Proc, Proc, Proc];
    const ending = await login(a, 9);
    // Two sessions of one worker: the event of the sign-out names the worker alone, so each
    // process has to find out which of his sockets belong to the ended session.
    const staying = await login(a, 9);
    const onB = await open(b, 9, ending);
    const onC = await open(c, 9, ending);
    const other = await open(b, 9, staying);
    const started = Date.now();
    expect((await callOn(a, '/worker/logout', {}, ending)).code).toBe(200);
    expect(await onB.closed).toBe(CLOSE_SESSION_ENDED);
    expect(await onC.closed).toBe(CLOSE_SESSION_ENDED);
    // Far sooner than the liveness round of the sockets.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(other.socket.readyState).toBe(WebSocket.OPEN);
    // Their rows leave the book with them.
    await until(() => booked(9, 1), 'the book to hold the one socket left');
    other.socket.close();
  });

  it('a password changed on one process closes the worker’s sockets on the others', async () => {
    const [a, b] = procs as [Proc, Proc];
    const t = await login(a, 10);
    const onB = await open(b, 10, await login(b, 10));
    const started = Date.now();
    // Nothing sets the password back, so from here on `login` would fail for worker 10; no later
    // test signs him in.
    expect((await callOn(a, '/worker/updatePwd', { opwd: TEST_PASSWORD, pwd: 'another-pass-2' }, t)).code).toBe(200);
    expect(await onB.closed).toBe(CLOSE_SESSION_ENDED);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('the sign-in past the session limit, on one process, closes the oldest session’s socket on another', async () => {
    const [a, b] = procs as [Proc, Proc];
    const oldest = await login(a, 1);
    const onB = await open(b, 1, oldest);
    // Starting at 1 counts the session already opened: this fills the limit exactly, and the
    // socket is still open. The sign-in after it is the one too many.
    for (let i = 1; i < MAX_SESSIONS_PER_WORKER; i++) await login(a, 1);
    expect(onB.socket.readyState).toBe(WebSocket.OPEN);
    await login(a, 1);
    expect(await onB.closed).toBe(CLOSE_SESSION_ENDED);
  });

  it('an account disabled in the console through one process loses its sockets on another', async () => {
    const [a, , c] = procs as [Proc, Proc, Proc];
    const admin = await login(c, 2);
    const onA = await open(a, 11, await login(a, 11));
    expect((await callOn(c, '/admin/workerSetDisabled', { id: 11, disabled: true }, admin)).code).toBe(200);
    expect(await onA.closed).toBe(CLOSE_SESSION_ENDED);
    // Undoes the change, as the database is shared with the tests that follow.
    expect((await callOn(c, '/admin/workerSetDisabled', { id: 11, disabled: false }, admin)).code).toBe(200);
  });

  it('a sixth socket opened on a second process closes the oldest, held by the first; the book holds five', async () => {
    const [a, b] = procs as [Proc, Proc];
    const t = await login(a, 13);
    const held: NoticeSocket[] = [];
    for (let i = 0; i < MAX_SOCKETS_PER_WORKER; i++) {
      held.push(await open(a, 13, t));
      // One after another in the book, so that the first is the oldest.
      await until(() => booked(13, i + 1), `socket ${i + 1} in the book`);
    }
    const sixth = await open(b, 13, t);
    // The second app takes the oldest row out of the book but does not hold its socket; the first
    // app has to be told to close it.
    expect(await held[0]!.closed).toBe(CLOSE_REPLACED);
    await until(() => booked(13, MAX_SOCKETS_PER_WORKER), 'five in the book');
    for (const s of held.slice(1)) expect(s.socket.readyState).toBe(WebSocket.OPEN);
    expect(sixth.socket.readyState).toBe(WebSocket.OPEN);
    const byProcess = (await bookOf(13)).map((r) => r.processId);
    // The first app opened five and lost its oldest, which leaves four; the second holds one. Both
    // numbers depend on the limit being five.
    expect(byProcess.filter((p) => p === a.app.hub.processId)).toHaveLength(4);
    expect(byProcess.filter((p) => p === b.app.hub.processId)).toHaveLength(1);
    for (const s of [...held.slice(1), sixth]) s.socket.close();
    await until(() => booked(13, 0), 'the book to empty');
  });

  it('an update published on one process reaches the sockets on every process, and counts workers over all of them', async () => {
    const [a, b, c] = procs as [Proc, Proc, Proc];
    const onA = await open(a, 4, await login(a, 4));
    const onC = await open(c, 5, await login(c, 5));
    // The reply below must count exactly two workers, so both sockets have to be in the book
    // before the update is published, and sockets of earlier tests gone from it.
    await until(async () => (await booked(4, 1)) && (await booked(5, 1)), 'both sockets in the book');
    // Injected directly because `callOn` would put `/api` before the address and send a session
    // token. The key is read from the data directory of the app that is asked.
    const res = await b.app.inject({
      method: 'POST',
      url: '/admin/updateApp',
      headers: { [ADMIN_HEADER]: adminKey(b.dataDir, {}) },
      payload: { code: 301, url: 'https://example.com/corvane-3.0.1.apk', content: '多进程' },
    });
    expect(res.json()).toMatchObject({ code: 200, data: { pushed: 2 } });
    await until(() => onA.frames.length > 0 && onC.frames.length > 0, 'the update on both');
    for (const s of [onA, onC]) expect(JSON.parse(s.frames[0]!)).toMatchObject({ type: 'update_app' });
    onA.socket.close();
    onC.socket.close();
  });

  it('a socket the book no longer holds is closed at its process’s next heartbeat, should the word of it have been missed', async () => {
    const b = procs[1]!;
    const held = await open(b, 12, await login(b, 12));
    await until(() => booked(12, 1));
    // Deleting the row by hand raises no event, which stands for a lost one. The heartbeat is then
    // run directly, without waiting for its turn.
    await b.app.store.run('DELETE FROM live_sockets WHERE worker_id = 12');
    await b.app.hub.beat();
    expect(await held.closed).toBe(CLOSE_REPLACED);
  });

  it('a process that died leaves rows that the others’ heartbeat removes; a starting process cleans them too', async () => {
    const a = procs[0]!;
    // Ten minutes back, 600,000 ms, so that the process counts as dead.
    const long = Date.now() - 10 * 60_000;
    await a.app.store.run("INSERT INTO socket_processes (id, seen_at) VALUES ('gone-process', ?)", [long]);
    // Two kinds of leftover: a row whose process was last seen long ago, and a row whose process
    // has no entry in `socket_processes` at all. Both must go.
    const stale = () => a.app.store.run("INSERT INTO live_sockets (worker_id, process_id, opened_at) VALUES (7, 'gone-process', ?), (7, 'never-registered', ?)", [long, long]);
    await stale();
    expect(await bookOf(7)).toHaveLength(2);
    await a.app.hub.beat();
    expect(await bookOf(7)).toHaveLength(0);
    expect(await a.app.store.value("SELECT COUNT(*) FROM socket_processes WHERE id = 'gone-process'")).toBe(0);
    // The living processes are untouched by it.
    const alive = () => a.app.store.column<string>('SELECT id FROM socket_processes ORDER BY id');
    expect(await alive()).toEqual(procs.map((p) => p.app.hub.processId).sort());

    // The same leftovers again, this time for a process that is just starting.
    await a.app.store.run("INSERT INTO socket_processes (id, seen_at) VALUES ('gone-process', ?)", [long]);
    await stale();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-proc-'));
    fs.cpSync(a.dataDir, dir, { recursive: true });
    const store = postgresStore(url, { poolSize: 2 });
    const starting = await startProcess(store, dir);
    try {
      // No heartbeat is called by hand here, so the rows must have been removed by the time the
      // app is up.
      expect(await bookOf(7)).toHaveLength(0);
      expect(await alive()).toContain(starting.app.hub.processId);
    } finally {
      await starting.app.close();
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // A process that stops takes its row with it.
    expect(await alive()).toEqual(procs.map((p) => p.app.hub.processId).sort());
  });

  it('a process whose listening connection was cut connects again and closes what it missed meanwhile', async () => {
    const [a, b] = procs as [Proc, Proc];
    const t = await login(a, 8);
    const onB = await open(b, 8, t);
    await until(() => booked(8, 1));
    // Every listener of the database cut at once, as by a restart of the database's connections.
    const cut = await a.app.store.value(
      "SELECT CAST(COUNT(pg_terminate_backend(pid)) AS INTEGER) FROM pg_stat_activity WHERE datname = current_database() AND query = 'LISTEN corvane_notices'",
    );
    // The connections are found by the last statement they ran, which has to be the exact text
    // `postgresBus` sends. One per app is expected, so a listener left over from an earlier test
    // would make this fail too.
    expect(cut).toBe(procs.length);
    const started = Date.now();
    // Signed out right after the cut, when the apps may not be listening yet: a notification sent
    // then is lost to them, and only the check after reconnecting can close the socket.
    expect((await callOn(a, '/worker/logout', {}, t)).code).toBe(200);
    expect(await onB.closed).toBe(CLOSE_SESSION_ENDED);
    // Long before the liveness round: on connecting again the process checked its sockets.
    expect(Date.now() - started).toBeLessThan(3000);
    // Heard again afterwards.
    const again = await open(b, 2, await login(b, 2));
    await until(() => booked(2, 1));
    // Each round raises another notice, so several may arrive before the check succeeds; only the
    // first frame is looked at.
    await until(async () => {
      await a.app.store.transaction((tx) => notify(tx, a.app.hub, 2, { type: 'task', title: '重连之后' }));
      return again.frames.length > 0;
    }, 'a notice after reconnecting');
    expect(again.frames[0]).toContain('重连之后');
    again.socket.close();
  });
});
