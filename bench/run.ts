import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildApp, buildShell, firstScreen, firstVisit, launch, signedIn, type Kept } from './browser.js';
import { freePort } from './ports.js';
import { argReader } from './args.js';
import { installability, type Installability } from './installable.js';
import type { Browser } from 'playwright-core';
import { BENCH_PASSWORD, EXTRA_WORKER_FROM, addWorkers, grownCopy, scaled, seededCopy } from './data.js';
import { broadcastTime, closeSockets, openSockets, rssMb } from './broadcast.js';
import { appTarget, floorTarget, leaveBody, runMixed, taskBody } from './mixed.js';
import { demoPhone } from '../server/src/seed/01_org.js';
import { setCompanyZone } from '../server/src/time.js';
import { MAX_SOCKETS_PER_WORKER } from '../server/src/socket.js';
import { postgresSection } from './postgres.js';

/**
 * `npm run bench`: every figure of the performance table against its anchor, measured in one run,
 * interleaved round by round so a busy machine slows both sides alike. Prints medians and ratios
 * and writes them to bench/results.md. Options: --duration S (per measurement, 10), --rounds N (3),
 * --connections N (50), --scale F (1 = 100k tasks), --users N (the mixed workload, 200), --sockets N
 * (the broadcast, 2000), --results FILE, --no-browser (skips building the app and the first-screen
 * figures), --browser-only (the first-screen figures and the installability check alone),
 * --no-lighthouse (skips the installability check), --smoke (one short round on small data
 * without the browser, for the test suite).
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Options {
  duration: number;
  rounds: number;
  connections: number;
  scale: number;
  users: number;
  sockets: number;
  smoke: boolean;
  results: string;
  browser: boolean;
  /** The load figures of the servers; off with --browser-only. */
  servers: boolean;
  lighthouse: boolean;
}

function options(argv: string[]): Options {
  const { value: get, num } = argReader(argv);
  const smoke = argv.includes('--smoke');
  return {
    duration: num('duration', smoke ? 0.3 : 10),
    rounds: Math.round(num('rounds', smoke ? 1 : 3)),
    connections: Math.round(num('connections', 50)),
    scale: num('scale', smoke ? 0.02 : 1),
    users: Math.round(num('users', smoke ? 10 : 200)),
    // Whole workers' worth: each worker holds at most MAX_SOCKETS_PER_WORKER sockets.
    sockets: Math.ceil(num('sockets', smoke ? 100 : 2000) / MAX_SOCKETS_PER_WORKER) * MAX_SOCKETS_PER_WORKER,
    smoke,
    results: path.resolve(get('results') ?? path.join(root, 'bench/results.md')),
    browser: !smoke && !argv.includes('--no-browser'),
    servers: !argv.includes('--browser-only'),
    lighthouse: !smoke && !argv.includes('--no-browser') && !argv.includes('--no-lighthouse'),
  };
}

interface Server {
  url: string;
  child: ChildProcess;
}

/**
 * Runs a TypeScript entry point in a child process and resolves once it answers over HTTP. PORT
 * and HOST are spread last, so neither the caller's `env` nor the surrounding environment can
 * override them. The child's stdout is dropped, while its stderr shows in the terminal.
 */
async function start(script: string, env: Record<string, string>): Promise<Server> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    env: { ...process.env, NODE_NO_WARNINGS: '1', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 30_000;
  for (;;) {
    // Checked before each attempt, so a script that crashes while starting is reported with its
    // exit code at once and not after the 30 seconds.
    if (child.exitCode !== null) throw new Error(`${script} ended with code ${child.exitCode}`);
    try {
      // `fetch` rejects only when no reply comes, so any status, even a 404, counts as started.
      await fetch(url, { method: 'GET' });
      return { url, child };
    } catch {
      if (Date.now() > until) throw new Error(`${script} did not start`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * Resolves when the process has really gone, not when the signal is sent, because the caller
 * deletes its data folder next. The exit listener is attached before the kill so the event cannot
 * be missed.
 */
function stop(s: Server): Promise<void> {
  return new Promise((resolve) => {
    if (s.child.exitCode !== null) return resolve();
    s.child.once('exit', () => resolve());
    s.child.kill('SIGTERM');
  });
}

/** A Corvane server over its own copy of a database, with sign-in and per-address limits out of the way of the load: one load generator stands for many users. */
const corvane = (dataDir: string, appDir = path.join(dataDir, 'no-app'), env: Record<string, string> = {}) =>
  start('server/src/main.ts', {
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    LOGIN_MAX_ATTEMPTS: '1000000',
    // A worker may send only so many requests a minute; here one token stands for a whole company.
    REQUESTS_PER_MINUTE: '100000000',
    MAX_CONNECTIONS_PER_ADDRESS: '0',
    MAX_SOCKETS_PER_ADDRESS: '0',
    LOG_LEVEL: 'warn',
    ...env,
  });

/**
 * Success is judged by the `code` inside the JSON reply, not by the HTTP status; any code but 200
 * throws with the call's name and the server's message.
 */
async function api<T>(base: string, call: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${base}/api${call}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  const env = (await res.json()) as { code: number; msg: string; data: T };
  if (env.code !== 200) throw new Error(`${call}: ${env.code} ${env.msg}`);
  return env.data;
}

const login = async (base: string, worker: number) => (await api<{ token: string }>(base, '/worker/login', { phone: demoPhone(worker), password: BENCH_PASSWORD, cid: '' })).token;

interface Load {
  rps: number;
  p50: number;
  p99: number;
}

const errors = new Map<string, number>();
/** The start of a successful reply: the envelope's code comes first. */
const ANSWERED = /^\{"code":200[,}]/;
/** Figures that could not be measured in a round, and why. */
const failures: string[] = [];
/** Why calls of the mixed workload failed, over all rounds. */
const mixedFailures = new Map<string, number>();
/** Refusals of the mixed workload that came second to another user's call on the same record. */
const mixedRaces = new Map<string, number>();

async function load(o: Options, url: string, post?: { body: unknown; token?: string; tokens?: string[] }): Promise<Load> {
  let client = 0;
  const tokens = post?.tokens;
  const r = await autocannon({
    url,
    connections: o.connections,
    // One signed-in person per connection, in turn.
    ...(tokens?.length ? { setupClient: (c: autocannon.Client) => c.setHeaders({ 'content-type': 'application/json', token: tokens[client++ % tokens.length]! }) } : {}),
    // autocannon runs whole seconds at least; the smoke round counts calls instead.
    ...(o.smoke ? { amount: 10 * o.connections, sampleInt: 50 } : { duration: o.duration }),
    ...(post ? { method: 'POST', body: JSON.stringify(post.body), headers: { 'content-type': 'application/json', ...(post.token ? { token: post.token } : {}) } } : {}),
    // Every call answers HTTP 200; a refusal is only in the envelope, and a refused call is not a call done.
    ...(post ? { verifyBody: (body?: string | Buffer) => ANSWERED.test(String(body ?? '')) } : {}),
  });
  if (r.non2xx > 0) throw new Error(`${url}: ${r.non2xx} non-2xx replies`);
  if (r.mismatches > 0) throw new Error(`${url}: ${r.mismatches} calls refused or answered otherwise than with success`);
  // A call that times out (autocannon waits 10 s) is a failure of the figure, counted and shown.
  if (r.errors > 0) errors.set(url, (errors.get(url) ?? 0) + r.errors);
  return { rps: r.requests.total / r.duration, p50: r.latency.p50, p99: r.latency.p99 };
}

/** `n` sign-ins sent at once, over the seeded workers; the time of each. The sessions are signed out afterwards, untimed, so that bursts never push out the sessions of the other figures. */
async function loginBurst(base: string, n: number): Promise<number[]> {
  const done = await Promise.all(
    Array.from({ length: n }, async (_, i) => {
      const t = performance.now();
      const token = await login(base, (i % 12) + 1);
      return { ms: performance.now() - t, token };
    }),
  );
  await Promise.all(done.map((d) => api(base, '/worker/logout', {}, d.token)));
  return done.map((d) => d.ms);
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const percentile = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1)]!;
};

const ms = (v: number) => (Number.isNaN(v) ? 'n/a' : `${v >= 100 ? Math.round(v) : v.toFixed(1)} ms`);
const x = (v: number) => (Number.isNaN(v) ? 'n/a' : `${v.toFixed(2)}×`);
const int = (v: number) => (Number.isNaN(v) ? 'n/a' : Math.round(v).toLocaleString('en-US'));
/** A p50 or p99 in a ratio: autocannon counts whole milliseconds, and below 1 ms counts as 1 ms. */
const atLeast1 = (v: number) => Math.max(1, v);

/** Rows a page of every list holds; a measured first page must be full. */
const PAGE_ROWS = 10;

/**
 * The lists whose cost over the data's size is measured: each as its screen asks for its first
 * page, signed in as a worker who has a full one (see FULL_PAGE_SIZES in data.ts).
 */
const LISTS = [
  { key: 'task', figure: 'my tasks in progress `/task/list`', call: '/task/list', body: { pageNum: 1, status: '2' }, worker: 8 },
  { key: 'message', figure: 'message centre `/message/list`', call: '/message/list', body: { pageNum: 1 }, worker: 8 },
  { key: 'article', figure: 'headlines `/article/list`', call: '/article/list', body: { type: '1', pageNum: 1 }, worker: 8 },
  { key: 'centre', figure: 'approval centre `/leave/list` ("审批", waiting)', call: '/leave/list', body: { type: 'check', state: '0', pageNum: 1 }, worker: 3 },
  { key: 'team', figure: 'team tasks `/task/teamList` ("团队任务")', call: '/task/teamList', body: { pageNum: 1, status: '' }, worker: 6 },
  // Not paged: the whole team at once, the top of the tree's four direct members, each with their points.
  { key: 'members', figure: 'team members `/worker/findSub` ("我的团队")', call: '/worker/findSub', body: {}, worker: 1, rows: 'datas', full: 4 },
] as const;

/**
 * The people who ask for leave in the leave figure, one per connection: a company's requests come
 * from its many people, each of whom may send only so many in a minute, and the limit's check
 * reads the applicant's own requests of the minute. One account sending them all would make each
 * check walk thousands of that account's requests, which the limit keeps any real person from
 * having.
 */
const LEAVE_APPLICANTS = 50;

/** The update the broadcast publishes: what `npm run update-app` sends. */
const BENCH_ADMIN_KEY = 'bench-admin-key-0123456789abcdef';
const updateOf = (code: number) => ({ code, url: 'https://downloads.example.com/corvane.apk', content: '修复了若干问题' });
const UPDATE_FRAME = JSON.stringify({ type: 'update_app', title: '发现新版本，请前往下载页更新' });

async function main(): Promise<void> {
  const o = options(process.argv.slice(2));
  setCompanyZone(process.env.COMPANY_TZ?.trim() || 'Asia/Shanghai');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'));
  const servers: Server[] = [];
  let browser: Browser | null = null;
  const log = (line: string) => console.log(`bench: ${line}`);
  try {
    if (!o.servers && !o.browser) throw new Error('--browser-only and --no-browser leave nothing to measure');
    const sizes = scaled(o.scale);
    const seedDb = await seededCopy(path.join(work, 'seed'));
    const socketWorkers = o.sockets / MAX_SOCKETS_PER_WORKER;
    if (o.servers) {
      const grown = await grownCopy(seedDb, path.join(work, 'grown'), sizes);
      log(`grew ${JSON.stringify(sizes)} in ${(grown.ms / 1000).toFixed(1)} s`);
      // The writes and the mixed workload change their database: a copy of the grown one of their own.
      fs.mkdirSync(path.join(work, 'writes'));
      fs.copyFileSync(grown.file, path.join(work, 'writes/corvane.db'));
      addWorkers(path.join(work, 'writes/corvane.db'), LEAVE_APPLICANTS);
      addWorkers(await seededCopy(path.join(work, 'sockets'), { fill: false }), socketWorkers);
    }

    let appDir: string | undefined;
    let shell: Server | undefined;
    if (o.browser) {
      log('building the app and the empty shell');
      const shellDir = path.join(work, 'shell');
      const [, shellDist] = await Promise.all([buildApp(root, path.join(work, 'app')), buildShell(root, shellDir), seededCopy(path.join(work, 'shell-data'), { fill: false })]);
      appDir = path.join(work, 'app');
      shell = await corvane(path.join(work, 'shell-data'), shellDist);
      servers.push(shell);
    }
    const seed = await corvane(path.join(work, 'seed'), appDir);
    servers.push(seed);
    const rounds: Record<string, number[]> = {};
    const add = (k: string, v: number): void => void (rounds[k] ??= []).push(v);
    // A figure none of whose rounds could be measured shows as "n/a", its goal as not met.
    const m = (k: string) => (rounds[k]?.length ? median(rounds[k]) : Number.NaN);
    /** Runs one figure of a round; a failure is noted under the table and the run goes on. */
    const figure = async (name: string, measure: () => Promise<void>) => {
      try {
        await measure();
      } catch (err) {
        const why = err instanceof Error ? err.message : String(err);
        log(`${name} failed: ${why}`);
        failures.push(`${name}: ${why}`);
      }
    };

    let kept: Kept | null = null;
    if (o.browser) {
      browser = await launch();
      kept = await signedIn(browser, `${seed.url}/#/pages/user/login`, demoPhone(8), BENCH_PASSWORD);
    }
    const firstScreens = async () => {
      if (!browser || !shell || !kept) return;
      const a = await firstScreen(browser, `${shell.url}/`, { selector: '.van-tabbar-item', text: '我的' });
      const c = await firstScreen(browser, `${seed.url}/`, { selector: 'input[placeholder="请输入手机号"]' });
      // The home tab is there once its first block (the notices) is laid out.
      const h = await firstScreen(browser, `${seed.url}/`, { selector: '[data-testid="home-notice"]' }, kept);
      const w = await firstVisit(browser, `${seed.url}/`);
      for (const [k, f] of [['shell', a], ['app', c], ['home', h]] as const) {
        add(`${k}.kb`, f.kb);
        add(`${k}.req`, f.requests);
        add(`${k}.ms`, f.usableMs);
      }
      add('sw.kb', w.kb);
      add('sw.req', w.requests);
      add('sw.ownKb', w.workerKb);
      add('sw.ownReq', w.workerRequests);
    };

    if (o.servers) {
      const [hello, floor, big, writes, bare, hub] = await Promise.all([
        start('bench/hello.ts', {}),
        start('bench/floor.ts', { DATA_DIR: path.join(work, 'floor') }),
        corvane(path.join(work, 'grown')),
        corvane(path.join(work, 'writes')),
        start('bench/sockets.ts', {}),
        corvane(path.join(work, 'sockets'), undefined, { ADMIN_KEY: BENCH_ADMIN_KEY }),
      ]);
      servers.push(hello, floor, big, writes, bare, hub);

      // Each list's token on each size, and a check before timing that every measured page is full.
      const tokens = new Map<string, string>();
      for (const [size, srv] of [['seed', seed], ['big', big]] as const) {
        for (const l of LISTS) {
          const token = tokens.get(`${size}.${l.worker}`) ?? (await login(srv.url, l.worker));
          tokens.set(`${size}.${l.worker}`, token);
          const page = await api<Record<string, unknown[]> & { total: number }>(srv.url, l.call, l.body, token);
          const rows = page['rows' in l ? l.rows : 'rows'] ?? [];
          const full = 'full' in l ? l.full : PAGE_ROWS;
          if (rows.length < full) throw new Error(`${l.call} ${JSON.stringify(l.body)} of worker ${l.worker} at ${size === 'seed' ? 'seed size' : 'grown size'}: ${rows.length} rows on its first page, not ${full}`);
          if (size === 'big' && l.key === 'task') add('task.bytes', JSON.stringify(page).length);
          log(`${l.call} of worker ${l.worker} at ${size === 'seed' ? 'seed' : 'grown'} size: ${rows.length} rows${'full' in l ? '' : ` of ${page.total}`}`);
        }
      }
      const tok = (size: 'seed' | 'big', worker: number) => tokens.get(`${size}.${worker}`)!;
      const listUrl = (srv: Server, call: string) => `${srv.url}/api${call}`;

      // The forms: a lead gives a subordinate a task, the subordinate asks for leave.
      const newTask = taskBody('整理季度报表', [{ name: '黄敏', phone: demoPhone(8) }]);

      // The broadcast's listeners: one session per extra worker, each with its share of sockets.
      const hubTokens: string[] = [];
      for (let from = 0; from < socketWorkers; from += 50) {
        hubTokens.push(...(await Promise.all(Array.from({ length: Math.min(50, socketWorkers - from) }, (_, k) => login(hub.url, EXTRA_WORKER_FROM + from + k)))));
      }
      const appSocket = (i: number) => {
        const w = Math.floor(i / MAX_SOCKETS_PER_WORKER);
        return { url: `${hub.url.replace(/^http/, 'ws')}/ws/${EXTRA_WORKER_FROM + w}`, headers: { token: hubTokens[w]! } };
      };
      const bareSocket = (i: number) => ({ url: `${bare.url.replace(/^http/, 'ws')}/ws/${i}` });
      let code = 100;
      const publishApp = async () => {
        code += 1;
        const res = await fetch(`${hub.url}/admin/updateApp`, { method: 'POST', headers: { 'content-type': 'application/json', 'admin-key': BENCH_ADMIN_KEY }, body: JSON.stringify(updateOf(code)) });
        const env = (await res.json()) as { code: number; msg: string };
        if (env.code !== 200) throw new Error(`/admin/updateApp: ${env.code} ${env.msg}`);
      };
      const publishBare = async () => {
        const res = await fetch(`${bare.url}/broadcast`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ text: UPDATE_FRAME }) });
        if (!res.ok) throw new Error(`/broadcast: HTTP ${res.status}`);
      };
      const isUpdate = (text: string) => text.includes('"update_app"');
      const broadcast = async (key: string, srv: Server, address: (i: number) => { url: string; headers?: Record<string, string> }, publish: () => Promise<void>) => {
        const sockets = await openSockets(o.sockets, address);
        try {
          // Let the handshakes' work settle before the memory is read and the clock started.
          await new Promise((r) => setTimeout(r, o.smoke ? 200 : 2000));
          add(`${key}.rss`, rssMb(srv.child.pid) ?? Number.NaN);
          const times: number[] = [];
          for (let i = 0; i < 3; i++) times.push(await broadcastTime(sockets, publish, isUpdate));
          add(`${key}.ms`, median(times));
        } finally {
          await closeSockets(sockets);
        }
      };

      const mixedApp = appTarget(writes.url, (w) => ({ phone: demoPhone(w), password: BENCH_PASSWORD }), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
      const mixedFloor = floorTarget(floor.url);

      // Each server's code paths compiled hot before anything is timed.
      if (!o.smoke) {
        const warm = { ...o, duration: Math.min(2, o.duration) };
        await load(warm, `${hello.url}/`);
        await load(warm, `${floor.url}/api/read`, { body: { pageNum: 1, status: '2' } });
        await load(warm, `${floor.url}/api/insert`, { body: newTask });
        for (const l of LISTS) for (const [size, srv] of [['seed', seed], ['big', big]] as const) await load(warm, listUrl(srv, l.call), { body: l.body, token: tok(size, l.worker) });
        const [lead, member] = [await login(writes.url, 6), await login(writes.url, 8)];
        await load(warm, `${writes.url}/api/task/save`, { body: newTask, token: lead });
        await load(warm, `${writes.url}/api/leave/add`, { body: leaveBody(), token: member });
        await Promise.all([lead, member].map((t) => api(writes.url, '/worker/logout', {}, t)));
      }

      for (let r = 1; r <= o.rounds; r++) {
        log(`round ${r} of ${o.rounds}`);
        await firstScreens();
        const h = await load(o, `${hello.url}/`);
        add('hello.rps', h.rps);
        add('hello.p99', h.p99);
        const f = await load(o, `${floor.url}/api/read`, { body: { pageNum: 1, status: '2' } });
        add('floor.rps', f.rps);
        add('floor.p99', f.p99);
        for (const l of LISTS) {
          for (const [size, srv] of [['seed', seed], ['big', big]] as const) {
            const t = await load(o, listUrl(srv, l.call), { body: l.body, token: tok(size, l.worker) });
            add(`${l.key}.${size}.rps`, t.rps);
            add(`${l.key}.${size}.p50`, t.p50);
            add(`${l.key}.${size}.p99`, t.p99);
          }
        }
        await figure('floor insert', async () => add('insert.rps', (await load(o, `${floor.url}/api/insert`, { body: newTask })).rps));
        // Fresh sessions for the forms each round, checked by one call each before the load.
        const lead = await login(writes.url, 6);
        const applicants = await Promise.all(Array.from({ length: LEAVE_APPLICANTS }, (_, i) => login(writes.url, EXTRA_WORKER_FROM + i)));
        await figure('task creation', async () => {
          await api(writes.url, '/task/save', newTask, lead);
          add('create.rps', (await load(o, `${writes.url}/api/task/save`, { body: newTask, token: lead })).rps);
        });
        await figure('leave request', async () => {
          await api(writes.url, '/leave/add', leaveBody(), applicants[0]);
          add('leave.rps', (await load(o, `${writes.url}/api/leave/add`, { body: leaveBody(), tokens: applicants })).rps);
        });
        await Promise.all([lead, ...applicants].map((t) => api(writes.url, '/worker/logout', {}, t).catch(() => {})));

        await figure('mixed workload', async () => {
          const mf = await runMixed(mixedFloor, o.users, o.duration, demoPhone);
          const ma = await runMixed(mixedApp, o.users, o.duration, demoPhone);
          add('mixed.floor.rps', mf.rps);
          add('mixed.floor.p99', mf.p99);
          add('mixed.app.rps', ma.rps);
          add('mixed.app.p99', ma.p99);
          add('mixed.app.failed', ma.failed);
          add('mixed.app.raced', ma.raced);
          add('mixed.floor.failed', mf.failed);
          for (const [why, n] of [...ma.reasons, ...mf.reasons]) mixedFailures.set(why, (mixedFailures.get(why) ?? 0) + n);
          for (const [why, n] of ma.races) mixedRaces.set(why, (mixedRaces.get(why) ?? 0) + n);
          log(`mixed workload on the app's server, p99 per call: ${[...ma.byCall].map(([c, b]) => `${c} ${ms(b.p99)} (${b.n})`).join(', ')}`);
        });

        await figure('sign-in', async () => {
          const times: number[] = [];
          for (let b = 0; b < (o.smoke ? 1 : 4); b++) times.push(...(await loginBurst(seed.url, 50)));
          add('login.p50', percentile(times, 0.5));
          add('login.p99', percentile(times, 0.99));
        });

        await figure('broadcast', async () => {
          await broadcast('bare', bare, bareSocket, publishBare);
          await broadcast('hub', hub, appSocket, publishApp);
        });
      }
    } else {
      for (let r = 1; r <= o.rounds; r++) {
        log(`round ${r} of ${o.rounds}`);
        await firstScreens();
      }
    }
    // A verdict rather than a timing: checked once, after the timed rounds, on the page a signed-out start ends on.
    let install: Installability | null = null;
    if (o.lighthouse) {
      log('checking that the sign-in page is installable');
      install = await installability(`${seed.url}/#/pages/user/login`, log);
    }
    if (process.env.BENCH_ROUNDS_LOG) log(JSON.stringify(rounds));
    const ok = (pass: boolean) => (pass ? 'yes' : 'no');
    const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\s+/g, ' ');
    const transfer = (k: string) => `${int(m(`${k}.kb`))} KB, ${int(m(`${k}.req`))} requests`;
    const grownOverSeed = (key: string, q: 'p50' | 'p99') => atLeast1(m(`${key}.big.${q}`)) / atLeast1(m(`${key}.seed.${q}`));
    const mb = (k: string) => (Number.isNaN(m(k)) ? 'RSS not known' : `RSS ${int(m(k))} MB`);
    const rows = [
      ...(o.browser
        ? [
            ['first screen signed out (sign-in page), transfer', transfer('app'), `empty Vue + Vant + Pinia tab shell built as the app is: ${transfer('shell')}`, x(m('app.kb') / m('shell.kb')), '≤ 1.3×',
              ok(m('app.kb') / m('shell.kb') <= 1.3)],
            ['sign-in form usable', `${(m('app.ms') / 1000).toFixed(2)} s`, `shell ${(m('shell.ms') / 1000).toFixed(2)} s`, x(m('app.ms') / m('shell.ms')), '≤ 1.3×', ok(m('app.ms') / m('shell.ms') <= 1.3)],
            ['first screen signed in (home tab, session kept), transfer', transfer('home'), `the same shell: ${transfer('shell')}`, x(m('home.kb') / m('shell.kb')), '≤ 1.6×', ok(m('home.kb') / m('shell.kb') <= 1.6)],
            ['home tab usable (signed in)', `${(m('home.ms') / 1000).toFixed(2)} s`, `shell ${(m('shell.ms') / 1000).toFixed(2)} s`, x(m('home.ms') / m('shell.ms')), '–', '–'],
            ['first visit with the service worker, until it has installed', `${transfer('sw')} (the worker's own: ${int(m('sw.ownKb'))} KB, ${int(m('sw.ownReq'))} requests)`,
              `signed-in first screen ${int(m('home.kb'))} KB; without the worker ${transfer('app')}`, x(m('sw.kb') / m('home.kb')), '≤ 2×', ok(m('sw.kb') / m('home.kb') <= 2)],
          ]
        : []),
      ...(install
        ? [[`sign-in page installable (${install.by})`, install.pass ? 'passes' : cell(`fails: ${install.reasons.join('; ') || 'no reason given'}`), '–', '–', 'passes', ok(install.pass)]]
        : []),
      ...(o.servers
        ? [
            [`\`/task/list\` req/s, p99 (full page, ${int(sizes.tasks)} tasks) against hello-world`, `${int(m('task.big.rps'))}, ${ms(m('task.big.p99'))}`, `hello-world ${int(m('hello.rps'))}, ${ms(m('hello.p99'))}`,
              `${x(m('task.big.rps') / m('hello.rps'))}, ${x(atLeast1(m('task.big.p99')) / atLeast1(m('hello.p99')))}`, '–', '–'],
            [`\`/task/list\` req/s, p99 (full page, ${int(sizes.tasks)} tasks) against the floor`, `${int(m('task.big.rps'))}, ${ms(m('task.big.p99'))}`, `floor ${int(m('floor.rps'))}, ${ms(m('floor.p99'))}`,
              `${x(m('task.big.rps') / m('floor.rps'))}, ${x(atLeast1(m('task.big.p99')) / atLeast1(m('floor.p99')))}`, '≥ 0.6×, ≤ 2×',
              ok(m('task.big.rps') / m('floor.rps') >= 0.6 && atLeast1(m('task.big.p99')) / atLeast1(m('floor.p99')) <= 2)],
            ...LISTS.map((l) => [`${l.figure} p50, p99, grown over seed size`, `${ms(m(`${l.key}.big.p50`))}, ${ms(m(`${l.key}.big.p99`))}`, `seed size ${ms(m(`${l.key}.seed.p50`))}, ${ms(m(`${l.key}.seed.p99`))}`,
              `${x(grownOverSeed(l.key, 'p50'))}, ${x(grownOverSeed(l.key, 'p99'))}`, '≤ 1.5×', ok(grownOverSeed(l.key, 'p50') <= 1.5 && grownOverSeed(l.key, 'p99') <= 1.5)]),
            ['task creation `/task/save`, writes/s', int(m('create.rps')), `floor insert ${int(m('insert.rps'))}`, x(m('create.rps') / m('insert.rps')), '≥ 0.5×', ok(m('create.rps') / m('insert.rps') >= 0.5)],
            ['leave request `/leave/add`, writes/s', int(m('leave.rps')), `floor insert ${int(m('insert.rps'))}`, x(m('leave.rps') / m('insert.rps')), '≥ 0.5×', ok(m('leave.rps') / m('insert.rps') >= 0.5)],
            [`mixed workload of ${int(o.users)} users, calls/s, p99`, `${int(m('mixed.app.rps'))}, ${ms(m('mixed.app.p99'))}${m('mixed.app.failed') ? ` (${int(m('mixed.app.failed'))} failed)` : ''}`,
              `floor, same loop: ${int(m('mixed.floor.rps'))}, ${ms(m('mixed.floor.p99'))}`, `${x(m('mixed.app.rps') / m('mixed.floor.rps'))}, ${x(atLeast1(m('mixed.app.p99')) / atLeast1(m('mixed.floor.p99')))}`, '–', '–'],
            [`broadcast to ${int(o.sockets)} signed-in sockets, until 99 % received`, `${ms(m('hub.ms'))}, ${mb('hub.rss')}`, `bare socket server ${ms(m('bare.ms'))}, ${mb('bare.rss')}`,
              `${x(m('hub.ms') / m('bare.ms'))}, memory ${x(m('hub.rss') / m('bare.rss'))}`, '≤ 1.3×', ok(m('hub.ms') / m('bare.ms') <= 1.3)],
            ['`/worker/login` at 50 at once, p50, p99', `${ms(m('login.p50'))}, ${ms(m('login.p99'))}`, '–', '–', 'p99 ≤ 350 ms', ok(m('login.p99') <= 350)],
          ]
        : []),
    ];
    const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
    const table = [
      `Medians of ${o.rounds} round(s); `
        + (o.servers ? `autocannon at ${o.connections} connections for ${o.duration} s each; ` : '')
        + `Node ${process.version}, ${os.cpus().length} × ${cpu}.`
        + (o.servers ? ` p50 and p99 below 1 ms count as 1 ms in a ratio. A full \`/task/list\` page at grown size is ${int(m('task.bytes'))} bytes of JSON.` : '')
        + (o.browser ? ' Browser figures: Chromium at 390 × 844, CPU 4× slower, 150 ms round trip, 1.6 Mbit/s down, cache off; the service-worker visit unthrottled.' : ''),
      '',
      '| figure | Corvane | anchor | ratio | goal | met |',
      '|---|---|---|---|---|---|',
      ...rows.map((r) => `| ${r.join(' | ')} |`),
      ...(failures.length ? ['', `Not measured in some rounds (the medians are of the others): ${cell(failures.join('; '))}.`] : []),
      ...(mixedFailures.size ? ['', `Failed calls of the mixed workload, all rounds: ${cell([...mixedFailures].map(([why, n]) => `${why} (${n})`).join('; '))}.`] : []),
      ...(mixedRaces.size
        ? ['', `Calls of the mixed workload answered with a refusal because another user's call on the same record came first (answered and timed, not failures), all rounds: ${cell([...mixedRaces].map(([why, n]) => `${why} (${n})`).join('; '))}.`]
        : []),
      ...(errors.size ? ['', `Calls that failed or timed out (their time is not in the p99): ${[...errors].map(([u, n]) => `${u.replace(/^http:\/\/[^/]+/, '')} ${n}`).join(', ')}.`] : []),
      '',
    ].join('\n');
    console.log(`\n${table}`);
    fs.mkdirSync(path.dirname(o.results), { recursive: true });
    fs.writeFileSync(o.results, `# Benchmark results\n\n${table}`);
    log(`written to ${path.relative(process.cwd(), o.results) || o.results}`);
  } finally {
    await browser?.close();
    await Promise.all(servers.map(stop));
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
await postgresSection(process.argv.slice(2));
