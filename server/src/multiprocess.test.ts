import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPhone } from './seed/01_org.js';
import { makePng } from './seed/png.js';
import { CLOSE_SESSION_ENDED } from './socket.js';
import { answered, deploymentMissing, freePort, request, startNginx, startServer, started, stopServer, until, type Nginx, type Proc } from './testing/deployment.js';
import { freshDatabase, postgresServer, type PostgresServer } from './testing/postgresDatabases.js';
import { openNoticeSocket, type NoticeSocket } from './testing/noticeSocket.js';

/**
 * The deployment of server/docs/deploy.md with its real parts: a PostgreSQL cluster, three server
 * processes started as `npm run serve` starts one, and nginx in front with the committed config.
 */
const missing = deploymentMissing('multi-process test');
if (missing) console.warn(missing);

const PASSWORD = 'corvane-multi';
const SHARE_ID = 'ab'.repeat(16);

async function callOn<T>(port: number, url: string, body: unknown, token?: string, extra: { headers?: Record<string, string>; localAddress?: string } = {}) {
  const r = await request(port, 'POST', `/api${url}`, {
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}), ...extra.headers },
    localAddress: extra.localAddress,
  });
  if (r.status !== 200) return { status: r.status, code: 0, msg: '', data: null as T | null };
  const e = JSON.parse(r.body.toString()) as { code: number; msg: string; data: T };
  return { status: r.status, ...e };
}

/** A worker's notification socket opened at a port (nginx's or a process's); frames after the greeting kept. */
const openSocket = (port: number, workerId: number, token: string): Promise<NoticeSocket> => openNoticeSocket(`ws://127.0.0.1:${port}/ws/${workerId}`, token);

const taskBody = (name: string) => ({
  itemId: '', parentId: '', name, startTime: '2026-12-01', endTime: '2026-12-31', type: '1', status: '2', memo: '多进程',
  fzr: JSON.stringify([{ name: '杨帆', phone: demoPhone(6), num: 0, qz: 10 }]), fzrPhone: demoPhone(6), rate: 0, tnum: 0, num: 0, qz: 0, way: 'num',
});

describe.skipIf(missing !== null)('three server processes behind nginx on one PostgreSQL database', () => {
  let cluster: PostgresServer;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let db: pg.Client;
  let work: string;
  let env: (n: number) => Record<string, string>;
  const procs: Proc[] = [];
  let nginx: Nginx;
  let nginxPort: number;

  beforeAll(async () => {
    cluster = await postgresServer();
    database = await freshDatabase(cluster.url);
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-multi-'));
    // nginx's workers run as an unprivileged user when started by root: they must reach their folders.
    fs.chmodSync(work, 0o755);
    const uploads = path.join(work, 'upload');
    // Data folders of their own and one upload folder: what is shared must be shared through
    // the database and UPLOAD_DIR alone.
    env = (n) => ({
      DATABASE_URL: database.url,
      DATABASE_POOL: '4',
      DATA_DIR: path.join(work, `data${n}`),
      UPLOAD_DIR: uploads,
      TRUST_PROXY: '127.0.0.1',
      DASHBOARD_SHARE_ID: SHARE_ID,
      DEMO_PASSWORD: PASSWORD,
      APP_DIR: path.join(work, 'no-app'),
    });
    const ports = [await freePort(), await freePort(), await freePort()];
    // The first two start together on the empty database; the third once it is set up.
    procs.push(startServer(ports[0]!, env(0)), startServer(ports[1]!, env(1)));
    await Promise.all(procs.map(started));
    procs.push(startServer(ports[2]!, env(2)));
    await started(procs[2]!);

    nginx = await startNginx(work, ports);
    nginxPort = nginx.port;

    db = new pg.Client({ connectionString: database.url });
    await db.connect();
  }, 180_000);

  afterAll(async () => {
    await db?.end();
    nginx?.stop();
    await Promise.all(procs.map(stopServer));
    await database?.drop();
    cluster?.stop();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  }, 60_000);

  it('two processes starting together on an empty database set it up once, and both serve it', async () => {
    const counts = async (table: string) => (await db.query<{ all: number; distinct: number }>(`SELECT CAST(COUNT(*) AS INTEGER) AS all, CAST(COUNT(DISTINCT name) AS INTEGER) AS distinct FROM ${table}`)).rows[0]!;
    for (const table of ['schema_migrations', 'seed_runs']) {
      const c = await counts(table);
      expect(c.all, table).toBeGreaterThan(0);
      expect(c.all, table).toBe(c.distinct);
    }
    // One demo company, not two: the seeds ran once.
    expect((await db.query('SELECT id FROM workers WHERE phone = $1', [demoPhone(1)])).rowCount).toBe(1);
    // Only the process that created the accounts tells their password.
    expect(procs.slice(0, 2).filter((p) => p.out.includes(`demo password: ${PASSWORD}`))).toHaveLength(1);
    for (const p of procs.slice(0, 2)) {
      expect(p.out).not.toMatch(/"level":(50|60)/);
      expect((await request(p.port, 'GET', '/health')).body.toString()).toBe('ok');
      expect((await callOn(p.port, '/worker/login', { phone: demoPhone(2), password: PASSWORD })).code).toBe(200);
    }
  });

  it('signs in through nginx, which passes the client address, and spreads calls over all three', async () => {
    // The client's own address reaches the server; one it writes into the header itself does not.
    const login = await callOn<{ token: string }>(nginxPort, '/worker/login', { phone: demoPhone(9), password: PASSWORD }, undefined, {
      headers: { 'x-forwarded-for': '203.0.113.7' },
      localAddress: '127.0.0.2',
    });
    expect(login.code).toBe(200);
    const trail = await db.query<{ address: string }>("SELECT address FROM audit_log WHERE action = 'sign-in' AND worker_id = 9 ORDER BY id DESC LIMIT 1");
    expect(trail.rows[0]?.address).toBe('127.0.0.2');

    const token = login.data!.token;
    const before = procs.map((p) => answered(p, '/api/worker/getWorker'));
    for (let i = 0; i < 30; i++) {
      const r = await callOn<{ worker: { name: string } }>(nginxPort, '/worker/getWorker', {}, token);
      expect(r.code).toBe(200);
    }
    const each = () => procs.map((p, i) => answered(p, '/api/worker/getWorker') - before[i]!);
    // A process writes its access line just after its reply.
    await until('every access line', () => each().reduce((a, b) => a + b) === 30, 5000);
    // Round-robin: a session made through one process is good on every other.
    expect(each().every((n) => n >= 5), `calls per process: ${each().join(', ')}`).toBe(true);
  });

  it('an upload through one process is served by every other', async () => {
    const token = (await callOn<{ token: string }>(nginxPort, '/worker/login', { phone: demoPhone(9), password: PASSWORD })).data!.token;
    const png = makePng(4, 4, () => [200, 30, 90]);
    const boundary = '----multi-process';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const up = await request(procs[0]!.port, 'POST', '/api/common/upload', { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token } });
    const { fileName } = (JSON.parse(up.body.toString()) as { data: { fileName: string } }).data;
    expect(fileName).toMatch(/^\/upload\/[0-9a-f]{32}\.png$/);
    for (const port of [procs[1]!.port, procs[2]!.port, nginxPort]) {
      const got = await request(port, 'GET', fileName);
      expect(got.status, `port ${port}`).toBe(200);
      expect(got.body.equals(png)).toBe(true);
    }
    // Another process accepts the stored file's address in a record, as it checks the file is there.
    const saved = await callOn(procs[2]!.port, '/mystyle/save', { title: '多进程', imgs: fileName }, token);
    expect(saved.code).toBe(200);
  });

  it('a socket opened through nginx stays on one process, hears a leave request submitted on another, and closes when signed out on a third', async () => {
    const approver = (await callOn<{ token: string }>(nginxPort, '/worker/login', { phone: demoPhone(3), password: PASSWORD })).data!.token;
    const bookOf = async (workerId: number) =>
      (await db.query<{ process_id: string }>('SELECT process_id FROM live_sockets WHERE worker_id = $1 ORDER BY id', [workerId])).rows.map((r) => r.process_id);
    // Which process is which in the book of sockets: a probe socket opened at each one's own port.
    const probe = (await callOn<{ token: string }>(nginxPort, '/worker/login', { phone: demoPhone(12), password: PASSWORD })).data!.token;
    const processIds: string[] = [];
    for (const p of procs) {
      const s = await openSocket(p.port, 12, probe);
      // The socket is written into the book just after it has opened.
      await until('the probe in the book', async () => (await bookOf(12)).length === 1, 5000);
      processIds.push((await bookOf(12))[0]!);
      s.socket.close();
      await s.closed;
      await until('the probe out of the book', async () => (await bookOf(12)).length === 0, 5000);
    }
    expect(new Set(processIds).size).toBe(3);

    const live = await openSocket(nginxPort, 3, approver);
    try {
      // Booked once, by one process.
      await until('the socket in the book', async () => (await bookOf(3)).length > 0, 5000);
      const booked = await bookOf(3);
      expect(booked).toHaveLength(1);
      const holder = processIds.indexOf(booked[0]!);
      expect(holder).toBeGreaterThanOrEqual(0);
      const [submitter, signer] = [0, 1, 2].filter((i) => i !== holder).map((i) => procs[i]!);

      const applicant = (await callOn<{ token: string }>(submitter!.port, '/worker/login', { phone: demoPhone(6), password: PASSWORD })).data!.token;
      const leave = { ltype: '1', btime: '2027-03-01', binfo: 1, etime: '2027-03-02', einfo: 2, hours: 3, reason: '多进程请假', process: 2, fileinfo: '', checkIds: '3,1', copyIds: '' };
      expect((await callOn(submitter!.port, '/leave/add', leave, applicant)).code).toBe(200);
      await until('the notice on the approver\'s socket', () => live.frames.length > 0, 10_000);
      expect(live.frames.map((f) => JSON.parse(f) as unknown)).toEqual([{ type: 'approval', title: '您有一条请假申请待审批' }]);

      const signedOutAt = Date.now();
      expect((await callOn(signer!.port, '/worker/logout', {}, approver)).code).toBe(200);
      expect(await live.closed).toBe(CLOSE_SESSION_ENDED);
      // Told through the database at once, not found by a later round of checks.
      expect(Date.now() - signedOutAt).toBeLessThan(3000);
      // nginx logs the socket once it has ended, with the process that held it.
      const log = () => fs.readFileSync(path.join(work, 'access.log'), 'utf8').split('\n').filter((l) => l.includes('"GET /ws/3"'));
      await until('nginx\'s line for the socket', () => log().length > 0, 5000);
      expect(log().at(-1)).toContain(` 101 `);
      expect(log().at(-1)).toContain(`upstream=127.0.0.1:${procs[holder]!.port} `);
    } finally {
      live.socket.terminate();
    }
  }, 40_000);

  it('a process killed while 20 writers create tasks loses no answered write; the others go on, and it rejoins when restarted', async () => {
    const lead = (await callOn<{ token: string }>(nginxPort, '/worker/login', { phone: demoPhone(3), password: PASSWORD })).data!.token;
    const victim = procs[2]!;
    const PER_WRITER = 25;
    const done: { name: string; at: number }[] = [];
    let lost = 0;
    let killedAt = Infinity;

    const writer = async (w: number) => {
      for (let i = 0; i < PER_WRITER; i++) {
        const name = `并发-${w}-${i}`;
        // A reply lost with its process leaves the write unknown: the client tries again.
        for (let attempt = 0; ; attempt++) {
          const r = await callOn(nginxPort, '/task/save', taskBody(name), lead).catch((err: Error) => ({ code: 0, status: 0, msg: err.message }));
          if (r.code === 200) {
            done.push({ name, at: Date.now() });
            break;
          }
          lost++;
          if (attempt >= 20) throw new Error(`${name}: no success in 20 tries (last ${r.status}/${r.code} ${r.msg})`);
          await new Promise((res) => setTimeout(res, 100));
        }
      }
    };
    const writers = Promise.all(Array.from({ length: 20 }, (_v, w) => writer(w)));
    // Awaited below; a writer that gives up meanwhile must not go unheard.
    writers.catch(() => undefined);
    await until('the first writes', () => done.length >= 40, 30_000);
    const beforeKill = procs.map((p) => answered(p, '/api/task/save'));
    victim.child.kill('SIGKILL');
    killedAt = Date.now();
    await writers;

    expect(done).toHaveLength(20 * PER_WRITER);
    const stored = new Set((await db.query<{ name: string }>("SELECT name FROM tasks WHERE name LIKE '并发-%'")).rows.map((r) => r.name));
    expect(done.filter((d) => !stored.has(d.name))).toEqual([]);
    // Writing went on after the kill, through the two left.
    expect(done.filter((d) => d.at > killedAt).length).toBeGreaterThan(20);
    for (const p of procs.slice(0, 2)) expect(answered(p, '/api/task/save')).toBeGreaterThan(beforeKill[procs.indexOf(p)]!);
    expect(lost).toBeLessThan(40);
    for (let i = 0; i < 6; i++) expect((await callOn(nginxPort, '/worker/getWorker', {}, lead)).code).toBe(200);

    expect((await request(victim.port, 'GET', '/health').catch((err: Error) => err)) instanceof Error).toBe(true);
    expect((await request(nginxPort, 'GET', '/health')).status).toBe(200);

    // Restarted on its port, it is taken back once nginx tries it again.
    const again = startServer(victim.port, env(2));
    procs[2] = again;
    await started(again);
    expect(again.out).not.toContain(`demo password: ${PASSWORD}`);
    await until('the restarted process to answer through nginx', async () => {
      expect((await callOn(nginxPort, '/worker/getWorker', {}, lead)).code).toBe(200);
      return answered(again, '/api/worker/getWorker') > 0;
    }, 30_000);
  }, 120_000);
});
