import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildApp, buildShell, firstScreen, launch, type FirstScreen } from './browser.js';
import { freePort } from './ports.js';
import { installability, type Installability } from './installable.js';
import type { Browser } from 'playwright-core';
import { BENCH_PASSWORD, grownCopy, scaled, seededCopy } from './data.js';
import { demoPhone } from '../server/src/seed/01_org.js';
import { setCompanyZone } from '../server/src/time.js';
import { postgresSection } from './postgres.js';

/**
 * `npm run bench`: every server figure of the performance table against its anchor, measured in
 * one run, interleaved round by round so a busy machine slows both sides alike. Prints medians and
 * ratios and writes them to bench/results.md. Options: --duration S (per measurement, 10),
 * --rounds N (3), --connections N (50), --scale F (1 = 100k tasks), --results FILE, --no-browser
 * (skips building the app and the first-screen figures), --browser-only (the first-screen figures
 * and the installability check alone), --no-lighthouse (skips the installability check), --smoke
 * (one round of one second on small data without the browser, for the test suite).
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Options {
  duration: number;
  rounds: number;
  connections: number;
  scale: number;
  results: string;
  browser: boolean;
  /** The load figures of the servers; off with --browser-only. */
  servers: boolean;
  lighthouse: boolean;
}

function options(argv: string[]): Options {
  const get = (name: string) => {
    const i = argv.indexOf(`--${name}`);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const smoke = argv.includes('--smoke');
  const num = (name: string, fallback: number) => {
    const v = Number(get(name) ?? fallback);
    if (!(v > 0)) throw new Error(`--${name} must be a positive number`);
    return v;
  };
  return {
    duration: num('duration', smoke ? 1 : 10),
    rounds: Math.round(num('rounds', smoke ? 1 : 3)),
    connections: Math.round(num('connections', 50)),
    scale: num('scale', smoke ? 0.02 : 1),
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
    if (child.exitCode !== null) throw new Error(`${script} ended with code ${child.exitCode}`);
    try {
      await fetch(url, { method: 'GET' });
      return { url, child };
    } catch {
      if (Date.now() > until) throw new Error(`${script} did not start`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

function stop(s: Server): Promise<void> {
  return new Promise((resolve) => {
    if (s.child.exitCode !== null) return resolve();
    s.child.once('exit', () => resolve());
    s.child.kill('SIGTERM');
  });
}

/** A Corvane server over its own copy of a database, with sign-in and per-address limits out of the way of the load: one load generator stands for many users. */
const corvane = (dataDir: string, appDir = path.join(dataDir, 'no-app')) =>
  start('server/src/main.ts', { DATA_DIR: dataDir, APP_DIR: appDir, LOGIN_MAX_ATTEMPTS: '1000000', MAX_CONNECTIONS_PER_ADDRESS: '0', MAX_SOCKETS_PER_ADDRESS: '0', LOG_LEVEL: 'warn' });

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

async function load(o: Options, url: string, post?: { body: unknown; token: string }): Promise<Load> {
  const r = await autocannon({
    url,
    connections: o.connections,
    duration: o.duration,
    ...(post ? { method: 'POST', body: JSON.stringify(post.body), headers: { 'content-type': 'application/json', token: post.token } } : {}),
  });
  if (r.non2xx > 0) throw new Error(`${url}: ${r.non2xx} non-2xx replies`);
  // A call that times out (autocannon waits 10 s) is a failure of the figure, counted and shown.
  if (r.errors > 0) errors.set(url, (errors.get(url) ?? 0) + r.errors);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
}

/** Fifty sign-ins sent at once; the median time of one. */
async function loginBurst(base: string, n: number): Promise<number> {
  const times = await Promise.all(
    Array.from({ length: n }, async (_, i) => {
      const t = performance.now();
      await login(base, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12][i % 12]!);
      return performance.now() - t;
    }),
  );
  return median(times);
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const ms = (v: number) => `${v >= 100 ? Math.round(v) : v.toFixed(1)} ms`;
const x = (v: number) => `${v.toFixed(2)}×`;
const int = (v: number) => Math.round(v).toLocaleString('en-US');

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
    if (o.servers) {
      const grown = await grownCopy(seedDb, path.join(work, 'grown'), sizes);
      log(`grew ${JSON.stringify(sizes)} in ${(grown.ms / 1000).toFixed(1)} s`);
    }

    let appDir: string | undefined;
    let shell: Server | undefined;
    if (o.browser) {
      log('building the app and the empty shell');
      const shellDir = path.join(work, 'shell');
      const [, shellDist] = await Promise.all([buildApp(root, path.join(work, 'app')), buildShell(root, shellDir), seededCopy(path.join(work, 'shell-data'))]);
      appDir = path.join(work, 'app');
      shell = await corvane(path.join(work, 'shell-data'), shellDist);
      servers.push(shell);
    }
    const seed = await corvane(path.join(work, 'seed'), appDir);
    servers.push(seed);
    if (o.browser) browser = await launch();
    const rounds: Record<string, number[]> = {};
    const add = (k: string, v: number) => (rounds[k] ??= []).push(v);
    const firstScreens = async () => {
      if (!browser || !shell) return;
      const a: FirstScreen = await firstScreen(browser, `${shell.url}/`, { selector: '.van-tabbar-item', text: '我的' });
      const c: FirstScreen = await firstScreen(browser, `${seed.url}/`, { selector: 'input[placeholder="请输入手机号"]' });
      add('shell.kb', a.kb);
      add('shell.req', a.requests);
      add('shell.ms', a.usableMs);
      add('app.kb', c.kb);
      add('app.req', c.requests);
      add('app.ms', c.usableMs);
    };
    const first = { pageNum: 1, status: '2' };
    const deep = { pageNum: 300, status: '2' };
    const centre = { type: 'check', pageNum: 1 };
    if (o.servers) {
      const [hello, big] = await Promise.all([start('bench/hello.ts', {}), corvane(path.join(work, 'grown'))]);
      servers.push(hello, big);
      const tok = {
        seed8: await login(seed.url, 8),
        big8: await login(big.url, 8),
        seed3: await login(seed.url, 3),
        big3: await login(big.url, 3),
      };
      // A sanity check before timing: the grown lists are as long as the figures need.
      const deepPage = await api<{ rows: unknown[]; page: { pageTotal: number } }>(big.url, '/task/list', deep, tok.big8);
      log(`grown task list of worker 8: ${deepPage.page.pageTotal} pages, page 300 has ${deepPage.rows.length} rows`);

      // Each server's code paths compiled hot before anything is timed.
      const warm = { ...o, duration: Math.min(2, o.duration) };
      await load(warm, `${hello.url}/`);
      for (const [srv, token, body] of [[seed, tok.seed8, first], [big, tok.big8, deep], [seed, tok.seed3, centre], [big, tok.big3, centre]] as const) {
        await load(warm, `${srv.url}/api/${'type' in body ? 'leave' : 'task'}/list`, { body, token });
      }

      for (let r = 1; r <= o.rounds; r++) {
        log(`round ${r} of ${o.rounds}`);
        await firstScreens();
        const h = await load(o, `${hello.url}/`);
        add('hello.rps', h.rps);
        add('hello.p99', h.p99);
        const t = await load(o, `${seed.url}/api/task/list`, { body: first, token: tok.seed8 });
        add('list.rps', t.rps);
        add('list.p99', t.p99);
        add('login.p50', await loginBurst(seed.url, 50));
        add('centre.seed', (await load(o, `${seed.url}/api/leave/list`, { body: centre, token: tok.seed3 })).p99);
        add('centre.big', (await load(o, `${big.url}/api/leave/list`, { body: centre, token: tok.big3 })).p99);
        add('deep.seed', (await load(o, `${seed.url}/api/task/list`, { body: deep, token: tok.seed8 })).p99);
        add('deep.big', (await load(o, `${big.url}/api/task/list`, { body: deep, token: tok.big8 })).p99);
        add('first.big', (await load(o, `${big.url}/api/task/list`, { body: first, token: tok.big8 })).p99);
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
    const m = (k: string) => median(rounds[k]!);
    if (process.env.BENCH_ROUNDS_LOG) log(JSON.stringify(rounds));
    const ok = (pass: boolean) => (pass ? 'yes' : 'no');
    const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\s+/g, ' ');
    const rows = [
      ...(o.browser
        ? [
            ['first screen transfer (signed out → sign-in)', `${int(m('app.kb'))} KB, ${int(m('app.req'))} requests`,
              `empty Vue + Vant + Pinia tab shell: ${int(m('shell.kb'))} KB, ${int(m('shell.req'))} requests`, x(m('app.kb') / m('shell.kb')), '≤ 1.3×', ok(m('app.kb') / m('shell.kb') <= 1.3)],
            ['sign-in form usable', `${(m('app.ms') / 1000).toFixed(2)} s`, `shell ${(m('shell.ms') / 1000).toFixed(2)} s`, x(m('app.ms') / m('shell.ms')), '≤ 1.3×',
              ok(m('app.ms') / m('shell.ms') <= 1.3)],
          ]
        : []),
      ...(install
        ? [[`sign-in page installable (${install.by})`, install.pass ? 'passes' : cell(`fails: ${install.reasons.join('; ') || 'no reason given'}`), '–', '–', 'passes', ok(install.pass)]]
        : []),
      ...(o.servers
        ? [
            ['`/task/list` req/s, p99', `${int(m('list.rps'))}, ${ms(m('list.p99'))}`, `hello-world ${int(m('hello.rps'))}, ${ms(m('hello.p99'))}`,
              `${x(m('list.rps') / m('hello.rps'))}, ${x(m('list.p99') / Math.max(1, m('hello.p99')))}`, '≥ 0.5×, ≤ 2×',
              ok(m('list.rps') / m('hello.rps') >= 0.5 && m('list.p99') / Math.max(1, m('hello.p99')) <= 2)],
            ['`/worker/login` at 50 at once, p50', ms(m('login.p50')), '–', '–', 'p50 ≤ 300 ms', ok(m('login.p50') <= 300)],
            [`approval centre \`/leave/list\` ("审批") at ${int(sizes.leaves)} requests, p99`, ms(m('centre.big')), `seed size ${ms(m('centre.seed'))}`,
              x(m('centre.big') / Math.max(1, m('centre.seed'))), '≤ 2×', ok(m('centre.big') / Math.max(1, m('centre.seed')) <= 2)],
            [`\`/task/list\` page 300 at ${int(sizes.tasks)} tasks, p99`, ms(m('deep.big')), `seed size ${ms(m('deep.seed'))}`,
              x(m('deep.big') / Math.max(1, m('deep.seed'))), '≤ 2×', ok(m('deep.big') / Math.max(1, m('deep.seed')) <= 2)],
            [`\`/task/list\` page 300 against page 1, both at ${int(sizes.tasks)} tasks, p99`, ms(m('deep.big')), `page 1 ${ms(m('first.big'))}`,
              x(m('deep.big') / Math.max(1, m('first.big'))), '≤ 2×', ok(m('deep.big') / Math.max(1, m('first.big')) <= 2)],
          ]
        : []),
    ];
    const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
    const table = [
      `Medians of ${o.rounds} round(s); `
        + (o.servers ? `autocannon at ${o.connections} connections for ${o.duration} s each; ` : '')
        + `Node ${process.version}, ${os.cpus().length} × ${cpu}.`
        + (o.servers ? ' p99 below 1 ms counts as 1 ms in a ratio.' : '')
        + (o.browser ? ' Browser figures: Chromium at 390 × 844, CPU 4× slower, 150 ms round trip, 1.6 Mbit/s down, cache off.' : ''),
      '',
      '| figure | Corvane | anchor | ratio | goal | met |',
      '|---|---|---|---|---|---|',
      ...rows.map((r) => `| ${r.join(' | ')} |`),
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
