import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { performance as nodePerformance } from 'node:perf_hooks';
import pg from 'pg';
import { WebSocket } from 'ws';
import { BENCH_PASSWORD, grownCopy, scaled, seededCopy } from './data.js';
import { freePort } from './ports.js';
import { argReader } from './args.js';
import { openDatabase } from '../server/src/db/index.js';
import { openPostgres } from '../server/src/db/postgres.js';
import { copySqliteToPostgres } from '../server/src/store/copy.js';
import { PAGE_SIZE } from '../server/src/store/paging.js';
import { demoPhone } from '../server/src/seed/01_org.js';
import { postgresBin, startPostgresCluster, type PostgresCluster } from '../server/src/testing/postgresCluster.js';
import { setCompanyZone } from '../server/src/time.js';

/**
 * The PostgreSQL figures of `npm run bench`, after the embedded ones (also on its own:
 * `node --import tsx bench/postgres.ts`): several server processes behind nginx (the committed
 * config) on one throw-away PostgreSQL cluster, against one process on the embedded database,
 * both holding the same company: the seed, grown until the timed list is a full page, plus enough
 * accounts for the sockets of the broadcast (five per worker at most). Its rows go into the
 * results file under their own heading, replacing the ones of an earlier run. Options as run.ts:
 * --duration, --rounds, --connections, --results, --smoke (one short round and fewer sockets);
 * --sockets N (2000); --fast-disk runs the cluster as the tests do (fsync, synchronous_commit and
 * full_page_writes off) instead of with PostgreSQL's durable defaults, and the table says so.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const NGINX_CONF = path.join(root, 'server/deploy/nginx.conf');
const HEADING = '## PostgreSQL and several processes';
const ADMIN_KEY = 'bench-admin-key-0123456789abcdef';
const SOCKETS_PER_WORKER = 5;
const log = (line: string) => console.log(`bench: ${line}`);

interface Options {
  smoke: boolean;
  duration: number;
  rounds: number;
  connections: number;
  sockets: number;
  results: string;
  fastDisk: boolean;
}

function options(argv: string[]): Options {
  const { value: get, num } = argReader(argv);
  const smoke = argv.includes('--smoke');
  return {
    smoke,
    duration: num('duration', smoke ? 1 : 10),
    rounds: Math.round(num('rounds', smoke ? 1 : 3)),
    connections: Math.round(num('connections', 50)),
    sockets: Math.round(num('sockets', smoke ? 200 : 2000)),
    results: path.resolve(get('results') ?? path.join(root, 'bench/results.md')),
    fastDisk: argv.includes('--fast-disk'),
  };
}

const nginxBin = (): string | undefined =>
  [process.env.NGINX_BIN, '/usr/sbin/nginx', ...(process.env.PATH ?? '').split(path.delimiter).map((d) => path.join(d, 'nginx'))].find((f): f is string => !!f && fs.existsSync(f));

interface Proc {
  url: string;
  port: number;
  child: ChildProcess;
}

async function waitFor(url: string, child: ChildProcess, what: string): Promise<void> {
  const until = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${what} ended with code ${child.exitCode}`);
    try {
      await fetch(url, { method: 'GET' });
      return;
    } catch {
      if (Date.now() > until) throw new Error(`${what} did not start`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** A Corvane server with the per-address and sign-in limits lifted: one load generator stands for many users. */
async function corvane(env: Record<string, string>): Promise<Proc> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env, NODE_NO_WARNINGS: '1', LOGIN_MAX_ATTEMPTS: '1000000', MAX_CONNECTIONS_PER_ADDRESS: '0', MAX_SOCKETS_PER_ADDRESS: '0',
      LOG_LEVEL: 'warn', ADMIN_KEY, ...env, PORT: String(port), HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitFor(url, child, 'a server process');
  return { url, port, child };
}

function stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/** The committed nginx config in front of `upstreams`, with this run's port and a folder of its own for logs, temporary files and the pid. */
export function renderNginx(conf: string, o: { listen: number; upstreams: number[]; dir: string }): string {
  const block = /^(\s*)server 127\.0\.0\.1:\d+( [^;]*;)\n(?:\s*server 127\.0\.0\.1:\d+[^;]*;\n)*/m;
  const m = block.exec(conf);
  if (!m) throw new Error('the nginx config no longer names its upstream servers as this benchmark expects');
  const servers = conf.replace(block, o.upstreams.map((p) => `${m[1]}server 127.0.0.1:${p}${m[2]}\n`).join(''));
  const listen = servers.replace(/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${o.listen};`);
  const logged = listen.replace(/access_log \S+ corvane;/, `access_log ${o.dir}/access.log corvane;`);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `    ${t}_temp_path ${o.dir}/${t};`).join('\n');
  const out = logged.replace(/^http \{$/m, `http {\n${temp}`);
  if (out === logged || logged === listen || listen === servers) throw new Error('the nginx config no longer has the lines this benchmark fills in');
  return out;
}

async function nginx(bin: string, dir: string, upstreams: number[]): Promise<Proc> {
  fs.mkdirSync(dir, { recursive: true });
  // Started by root, nginx's workers run as an unprivileged user and must reach their folder.
  fs.chmodSync(dir, 0o755);
  const port = await freePort();
  const conf = path.join(dir, 'nginx.conf');
  fs.writeFileSync(conf, renderNginx(fs.readFileSync(NGINX_CONF, 'utf8'), { listen: port, upstreams, dir }));
  const child = spawn(bin, ['-p', dir, '-c', conf, '-e', path.join(dir, 'error.log'), '-g', `daemon off; pid ${dir}/nginx.pid;`], { stdio: ['ignore', 'ignore', 'inherit'] });
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`${url}/health`, child, 'nginx');
  return { url, port, child };
}

async function api<T>(base: string, call: string, body: unknown, headers: Record<string, string> = {}): Promise<T> {
  const res = await fetch(`${base}${call}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  const env = (await res.json()) as { code: number; msg: string; data: T };
  if (env.code !== 200) throw new Error(`${call}: ${env.code} ${env.msg}`);
  return env.data;
}

const login = async (base: string, phone: string) => (await api<{ token: string }>(base, '/api/worker/login', { phone, password: BENCH_PASSWORD, cid: '' })).token;

/** Extra accounts beyond the seed's, numbered from 1001, each with the seed's password: enough workers to hold the broadcast's sockets. */
const EXTRA_FROM = 1001;
const extraPhone = (id: number) => `139${String(id).padStart(8, '0')}`;

async function addAccounts(file: string, n: number): Promise<void> {
  const db = await openDatabase(file, null);
  try {
    const add = db.prepare(
      `INSERT INTO workers (id, name, phone, password_hash, dept_id, post_name, pok, create_time)
       SELECT ?, ?, ?, password_hash, dept_id, post_name, 'Y', create_time FROM workers WHERE id = 2`,
    );
    db.transaction(() => {
      for (let i = 0; i < n; i++) add.run(EXTRA_FROM + i, `压测员工${i + 1}`, extraPhone(EXTRA_FROM + i));
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

/** Sign-ins of many accounts, a few at a time so that none waits behind all the others. */
async function tokens(base: string, phones: string[]): Promise<string[]> {
  const out: string[] = new Array(phones.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < phones.length) {
        const i = next++;
        out[i] = await login(base, phones[i]!);
      }
    }),
  );
  return out;
}

interface Load {
  rps: number;
  p99: number;
}

const failures = new Map<string, number>();

async function load(o: Options, url: string, body: unknown, token: string, duration = o.duration): Promise<Load> {
  const r = await autocannon({
    url,
    connections: o.connections,
    duration,
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', token },
  });
  if (r.non2xx > 0) throw new Error(`${url}: ${r.non2xx} non-2xx replies`);
  if (r.errors > 0) failures.set(url, (failures.get(url) ?? 0) + r.errors);
  return { rps: r.requests.average, p99: r.latency.p99 };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

async function loginBurst(base: string, n: number): Promise<number> {
  const times = await Promise.all(
    Array.from({ length: n }, async (_, i) => {
      const t = performance.now();
      await login(base, demoPhone((i % 12) + 1));
      return performance.now() - t;
    }),
  );
  return median(times);
}

interface Listener {
  got: Map<number, number[]>;
  close(): void;
}

/**
 * `sockets` notification sockets opened at `base` (several: socket i at the i-th in turn), five
 * per account, each greeted before it counts; arrival times of each update code kept.
 */
async function openSockets(base: string | string[], accounts: { id: number; token: string }[], sockets: number): Promise<Listener> {
  const got = new Map<number, number[]>();
  const all: WebSocket[] = [];
  const ws = (Array.isArray(base) ? base : [base]).map((b) => b.replace(/^http/, 'ws'));
  const one = (a: { id: number; token: string }, i: number) =>
    new Promise<void>((resolve, reject) => {
      const s = new WebSocket(`${ws[i % ws.length]}/ws/${a.id}`, { headers: { token: a.token } });
      all.push(s);
      const t = setTimeout(() => reject(new Error('a socket was not greeted in 20 s')), 20_000);
      s.on('error', reject);
      s.on('close', (code) => reject(new Error(`a socket closed with ${code}`)));
      s.on('message', (data) => {
        const text = data.toString();
        if (text.startsWith('{')) {
          const now = performance.now();
          const frame = JSON.parse(text) as { type?: string; title?: string };
          const code = Number(/#(\d+)$/.exec(frame.title ?? '')?.[1]);
          if (frame.type === 'update_app' && code) (got.get(code) ?? got.set(code, []).get(code)!).push(now);
        } else {
          clearTimeout(t);
          resolve();
        }
      });
    });
  for (let i = 0; i < sockets; i += 100) {
    await Promise.all(Array.from({ length: Math.min(100, sockets - i) }, (_, k) => one(accounts[Math.floor((i + k) / SOCKETS_PER_WORKER)]!, i + k)));
  }
  for (const s of all) {
    s.removeAllListeners('close');
    s.removeAllListeners('error');
    s.on('error', () => undefined);
  }
  return { got, close: () => all.forEach((s) => s.terminate()) };
}

interface Broadcast {
  /** Until 99 % of the sockets had it. */
  ms: number;
  /** Until the publishing call was answered (its transaction committed). */
  replyMs: number;
  /** Until the first socket had it. */
  firstMs: number;
  /** How long the benchmark's own event loop was busy until 99 % had it: the load generator's share. */
  busyMs: number;
}

/** Publishes an update through one process; the time until 99 % of the sockets have it, and where it went. */
async function broadcast(publishAt: string, listener: Listener, sockets: number, code: number): Promise<Broadcast> {
  const elu = nodePerformance.eventLoopUtilization();
  const t0 = performance.now();
  const { pushed } = await api<{ pushed: number }>(publishAt, '/admin/updateApp', {
    code, url: 'https://downloads.example.com/corvane-bench.apk', content: '压测', title: `压测版本 #${code}`,
  }, { 'admin-key': ADMIN_KEY });
  const replyMs = performance.now() - t0;
  const need = Math.ceil(sockets * 0.99);
  const until = Date.now() + 30_000;
  while ((listener.got.get(code)?.length ?? 0) < need) {
    if (Date.now() > until) throw new Error(`update ${code}: ${listener.got.get(code)?.length ?? 0} of ${sockets} sockets told in 30 s (pushed ${pushed})`);
    await new Promise((r) => setTimeout(r, 5));
  }
  const times = [...listener.got.get(code)!].sort((a, b) => a - b);
  const ms = times[need - 1]! - t0;
  // Measured up to the poll that saw the 99 %, a few milliseconds past it at most.
  const busyMs = nodePerformance.eventLoopUtilization(elu).active;
  return { ms, replyMs, firstMs: times[0]! - t0, busyMs };
}

async function until(done: () => Promise<boolean>, what: string): Promise<void> {
  for (const end = Date.now() + 30_000; !(await done()); ) {
    if (Date.now() > end) throw new Error(`${what}: not within 30 s`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function pgValue(url: string, sql: string): Promise<string> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return String(Object.values((await c.query(sql)).rows[0] as object)[0]);
  } finally {
    await c.end();
  }
}

const ms = (v: number) => `${v >= 100 ? Math.round(v) : v.toFixed(1)} ms`;
const x = (v: number) => `${v.toFixed(2)}×`;
const int = (v: number) => Math.round(v).toLocaleString('en-US');

function write(results: string, table: string): void {
  const before = fs.existsSync(results) ? fs.readFileSync(results, 'utf8') : '# Benchmark results\n';
  const at = before.indexOf(`\n${HEADING}\n`);
  const kept = (at >= 0 ? before.slice(0, at) : before).replace(/\n*$/, '\n');
  fs.mkdirSync(path.dirname(results), { recursive: true });
  fs.writeFileSync(results, `${kept}\n${HEADING}\n\n${table}`);
}

export async function postgresBench(argv: string[]): Promise<void> {
  const o = options(argv);
  const bin = nginxBin();
  if (!postgresBin() || !bin) {
    log(`PostgreSQL section skipped: ${!postgresBin() ? 'PostgreSQL not found (apt-get install postgresql, or set POSTGRES_BIN)' : 'nginx not found (apt-get install nginx-light, or set NGINX_BIN)'}`);
    return;
  }
  setCompanyZone(process.env.COMPANY_TZ?.trim() || 'Asia/Shanghai');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-pgbench-'));
  fs.chmodSync(work, 0o755);
  const children: ChildProcess[] = [];
  const listeners: Listener[] = [];
  let cluster: PostgresCluster | null = null;
  try {
    // The same company on both databases: the seed grown until worker 8's first page is full, and the broadcast's accounts.
    const seed = await seededCopy(path.join(work, 'seed'));
    const accounts = Math.ceil(o.sockets / SOCKETS_PER_WORKER);
    const sqliteDir = path.join(work, 'sqlite');
    const { file } = await grownCopy(seed, sqliteDir, scaled(o.smoke ? 0.005 : 0.01));
    await addAccounts(file, accounts);

    const started = performance.now();
    cluster = await startPostgresCluster({ durable: !o.fastDisk });
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE corvane_bench');
    await admin.end();
    const dbUrl = new URL(cluster.url);
    dbUrl.pathname = '/corvane_bench';
    const store = await openPostgres(dbUrl.toString(), null);
    const db = await openDatabase(file, null);
    try {
      await copySqliteToPostgres(db, store);
    } finally {
      db.close();
      await store.close();
    }
    log(`PostgreSQL cluster up and the company copied in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    const sqlite = await corvane({ DATA_DIR: sqliteDir, APP_DIR: path.join(work, 'no-app') });
    children.push(sqlite.child);
    const uploads = path.join(work, 'upload');
    const procs = await Promise.all(
      [0, 1, 2, 3].map((n) =>
        corvane({ DATABASE_URL: dbUrl.toString(), DATA_DIR: path.join(work, `data${n}`), UPLOAD_DIR: uploads, TRUST_PROXY: '127.0.0.1', APP_DIR: path.join(work, 'no-app') }),
      ),
    );
    children.push(...procs.map((p) => p.child));
    const fronts = new Map<number, Proc>();
    for (const n of [1, 2, 4]) {
      const f = await nginx(bin, path.join(work, `nginx${n}`), procs.slice(0, n).map((p) => p.port));
      children.push(f.child);
      fronts.set(n, f);
    }

    const body = { pageNum: 1, status: '2' };
    const pgToken = await login(procs[0]!.url, demoPhone(8));
    const sqliteToken = await login(sqlite.url, demoPhone(8));
    const page = await api<{ rows: unknown[] }>(fronts.get(4)!.url, '/api/task/list', body, { token: pgToken });
    const sqlitePage = await api<{ rows: unknown[] }>(sqlite.url, '/api/task/list', body, { token: sqliteToken });
    if (page.rows.length !== PAGE_SIZE || sqlitePage.rows.length !== PAGE_SIZE) throw new Error(`the timed page has ${page.rows.length} rows on PostgreSQL and ${sqlitePage.rows.length} on SQLite, not ${PAGE_SIZE}`);
    log(`worker 8's first task page: ${PAGE_SIZE} rows on both databases`);

    const phones = Array.from({ length: accounts }, (_, i) => extraPhone(EXTRA_FROM + i));
    const [pgTokens, sqliteTokens] = [await tokens(fronts.get(4)!.url, phones), await tokens(sqlite.url, phones)];
    const pgSockets = await openSockets(fronts.get(4)!.url, pgTokens.map((token, i) => ({ id: EXTRA_FROM + i, token })), o.sockets);
    listeners.push(pgSockets);
    const sqliteSockets = await openSockets(sqlite.url, sqliteTokens.map((token, i) => ({ id: EXTRA_FROM + i, token })), o.sockets);
    listeners.push(sqliteSockets);
    const held = await pgValue(dbUrl.toString(), 'SELECT CAST(COUNT(*) AS INTEGER) AS v FROM live_sockets');
    log(`${o.sockets} sockets open through nginx on PostgreSQL (${held} in the book) and ${o.sockets} on the SQLite process`);

    // Every process's code paths compiled hot before anything is timed.
    let code = 1000;
    if (!o.smoke) {
      await load(o, `${fronts.get(4)!.url}/api/task/list`, body, pgToken, 2);
      await load(o, `${sqlite.url}/api/task/list`, body, sqliteToken, 2);
      await broadcast(procs[0]!.url, pgSockets, o.sockets, ++code);
      await broadcast(sqlite.url, sqliteSockets, o.sockets, ++code);
    }
    const timed = (key: string, b: Broadcast) => {
      add(key, b.ms);
      add(`${key}.reply`, b.replyMs);
      add(`${key}.first`, b.firstMs);
      add(`${key}.busy`, b.busyMs);
    };

    const rounds: Record<string, number[]> = {};
    const add = (k: string, v: number) => (rounds[k] ??= []).push(v);
    // Other work on the machine slows the figures unevenly; the table says how busy it was.
    const loadBefore = os.loadavg()[0]!;
    for (let r = 1; r <= o.rounds; r++) {
      log(`PostgreSQL round ${r} of ${o.rounds}`);
      for (const n of [1, 2, 4]) add(`rps${n}`, (await load(o, `${fronts.get(n)!.url}/api/task/list`, body, pgToken)).rps);
      add('pg.p99', (await load(o, `${procs[0]!.url}/api/task/list`, body, pgToken)).p99);
      const one = await load(o, `${sqlite.url}/api/task/list`, body, sqliteToken);
      add('sqlite.p99', one.p99);
      add('sqlite.rps', one.rps);
      add('pg.login', await loginBurst(procs[0]!.url, 50));
      // Published through one process; the other three hear of it through the database.
      timed('pg.broadcast', await broadcast(procs[(r - 1) % procs.length]!.url, pgSockets, o.sockets, ++code));
      timed('sqlite.broadcast', await broadcast(sqlite.url, sqliteSockets, o.sockets, ++code));
    }
    // The same broadcast with the sockets connected to the processes themselves, spread over them
    // as nginx's round-robin spreads them: what nginx's relaying adds. Against the same anchor,
    // interleaved the same way; the figure the goal speaks of stays the one through nginx.
    pgSockets.close();
    await until(async () => Number(await pgValue(dbUrl.toString(), 'SELECT CAST(COUNT(*) AS INTEGER) AS v FROM live_sockets')) === 0, 'the sockets through nginx out of the book');
    const direct = await openSockets(procs.map((p) => p.url), pgTokens.map((token, i) => ({ id: EXTRA_FROM + i, token })), o.sockets);
    listeners.push(direct);
    log(`${o.sockets} sockets open on the four processes directly`);
    if (!o.smoke) await broadcast(procs[0]!.url, direct, o.sockets, ++code);
    for (let r = 1; r <= o.rounds; r++) {
      log(`direct round ${r} of ${o.rounds}`);
      timed('direct.broadcast', await broadcast(procs[(r - 1) % procs.length]!.url, direct, o.sockets, ++code));
      timed('direct.sqlite.broadcast', await broadcast(sqlite.url, sqliteSockets, o.sockets, ++code));
    }
    if (process.env.BENCH_ROUNDS_LOG) log(JSON.stringify(rounds));
    const m = (k: string) => median(rounds[k]!);
    const ok = (pass: boolean) => (pass ? 'yes' : 'no');
    const scale = m('rps4') / m('rps1');
    const p99 = m('pg.p99') / Math.max(1, m('sqlite.p99'));
    const bc = m('pg.broadcast') / Math.max(1, m('sqlite.broadcast'));
    const bcDirect = m('direct.broadcast') / Math.max(1, m('direct.sqlite.broadcast'));
    // Where a broadcast's time goes: the publishing call answered (committed), the first socket told, the load generator's own busy time.
    const parts = (k: string) => `call answered ${ms(m(`${k}.reply`))}, first socket ${ms(m(`${k}.first`))}, load generator busy ${ms(m(`${k}.busy`))}`;
    const rows = [
      ['`/task/list` req/s, 1 process behind nginx', int(m('rps1')), `one SQLite process, no nginx: ${int(m('sqlite.rps'))}`, x(m('rps1') / m('sqlite.rps')), '–', '–'],
      ['`/task/list` req/s, 2 processes behind nginx', int(m('rps2')), `1 process ${int(m('rps1'))}`, x(m('rps2') / m('rps1')), '–', '–'],
      ['`/task/list` req/s, 4 processes behind nginx', int(m('rps4')), `1 process ${int(m('rps1'))}`, x(scale), '≥ 3×', ok(scale >= 3)],
      ['`/task/list` p99, one process on PostgreSQL', ms(m('pg.p99')), `SQLite ${ms(m('sqlite.p99'))}`, x(p99), '≤ 2×', ok(p99 <= 2)],
      ['`/worker/login` at 50 at once on PostgreSQL, p50', ms(m('pg.login')), '–', '–', 'p50 ≤ 300 ms', ok(m('pg.login') <= 300)],
      [`published update to ${int(o.sockets)} sockets over 4 processes, 99 % received`, ms(m('pg.broadcast')), `one SQLite process ${ms(m('sqlite.broadcast'))}`, x(bc), '≤ 1.5×', ok(bc <= 1.5)],
      [`the same, sockets connected to the 4 processes directly (no nginx)`, ms(m('direct.broadcast')), `one SQLite process ${ms(m('direct.sqlite.broadcast'))}`, x(bcDirect), '–', '–'],
    ];
    const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
    const version = await pgValue(dbUrl.toString(), 'SHOW server_version').catch(() => '?');
    const table = [
      `Medians of ${o.rounds} round(s); autocannon at ${o.connections} connections for ${o.duration} s each; PostgreSQL ${version} on the same machine (${cluster.durability}), `
        + `nginx with server/deploy/nginx.conf, ${PAGE_SIZE} rows a page (worker 8, page 1); sockets through nginx, five per account; `
        + `the anchor is one process on the embedded database with the same data. Node ${process.version}, ${os.cpus().length} × ${cpu}, load average ${loadBefore.toFixed(1)} before the rounds and ${os.loadavg()[0]!.toFixed(1)} after. p99 below 1 ms counts as 1 ms in a ratio.`,
      '',
      '| figure | Corvane | anchor | ratio | goal | met |',
      '|---|---|---|---|---|---|',
      ...rows.map((r) => `| ${r.join(' | ')} |`),
      '',
      `Broadcast medians, parts: through nginx ${parts('pg.broadcast')}; directly ${parts('direct.broadcast')}; one SQLite process ${parts('sqlite.broadcast')}.`,
      ...(failures.size ? ['', `Calls that failed or timed out (their time is not in the p99): ${[...failures].map(([u, n]) => `${u.replace(/^http:\/\/[^/]+/, '')} ${n}`).join(', ')}.`] : []),
      '',
    ].join('\n');
    console.log(`\n${table}`);
    write(o.results, table);
    log(`PostgreSQL rows written to ${path.relative(process.cwd(), o.results) || o.results}`);
  } finally {
    for (const l of listeners) l.close();
    await Promise.all(children.map((c) => stop(c, 'SIGTERM')));
    cluster?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The section as part of `npm run bench`: left out of --smoke, which has to stay a few seconds
 * (its own smoke run is a test of its own), and of --browser-only, which times no server.
 */
export async function postgresSection(argv: string[]): Promise<void> {
  if (argv.includes('--smoke') || argv.includes('--browser-only')) {
    log(`PostgreSQL section left out of ${argv.includes('--smoke') ? '--smoke' : '--browser-only'} (on its own: node --import tsx bench/postgres.ts)`);
    return;
  }
  await postgresBench(argv);
}

if (process.argv[1]?.endsWith('bench/postgres.ts')) await postgresBench(process.argv.slice(2));
