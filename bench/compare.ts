/*
 * Runs the servers of two checkouts as child processes, puts the same HTTP load on both and prints
 * a Markdown table of medians and ratios. `main` prepares the databases, starts a seed-size and a
 * grown server per side, signs in the workers it needs and warms everything up before the counted
 * rounds. Results gather in `figures` under `side:call` keys, and the table reads them back by the
 * same keys. All four servers stay up throughout, but only one is under load at a time.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { BENCH_PASSWORD, grownCopy, scaled, seededCopy } from './data.js';
import { freePort } from './ports.js';
import { argReader } from './args.js';
import { demoPhone } from '../server/src/seed/01_org.js';
import { setCompanyZone } from '../server/src/time.js';

/**
 * `npm run bench:compare -- --baseline DIR`: the server of this checkout against the server of
 * another checkout of the project (an earlier commit, with its dependencies installed), each call
 * measured on both in the same run, before and after in turn round by round, on copies of the
 * same databases. Prints after / before per figure: the way to tell whether a change made a call
 * slower. Options: --rounds N (3), --duration S (10), --connections N (50), --scale F (1).
 */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * `duration` is in seconds per call, side and round; `scale` affects the grown database only.
 */
interface Options {
  baseline: string;
  rounds: number;
  duration: number;
  connections: number;
  scale: number;
}

function options(argv: string[]): Options {
  const { value, num } = argReader(argv);
  const baseline = value('baseline');
  if (!baseline || !fs.existsSync(path.join(baseline, 'server/src/main.ts'))) throw new Error('--baseline must name a checkout of the project');
  return { baseline: path.resolve(baseline), rounds: num('rounds', 3), duration: num('duration', 10), connections: num('connections', 50), scale: num('scale', 1) };
}

interface Server {
  url: string;
  child: ChildProcess;
}

/**
 * Resolves once the server answers at all: `fetch` rejects only when no reply comes, so even a 404
 * counts as started.
 */
async function start(tree: string, dataDir: string): Promise<Server> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: tree,
    env: {
      ...process.env,
      NODE_NO_WARNINGS: '1',
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      LOGIN_MAX_ATTEMPTS: '1000000',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      MAX_SOCKETS_PER_ADDRESS: '0',
      LOG_LEVEL: 'warn',
      PORT: String(port),
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 60_000;
  for (;;) {
    // Without this check a server that fails at startup would be polled for the full 60 seconds.
    if (child.exitCode !== null) throw new Error(`the server of ${tree} ended with code ${child.exitCode}`);
    try {
      await fetch(url);
      return { url, child };
    } catch {
      if (Date.now() > until) throw new Error(`the server of ${tree} did not start`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

const stop = (s: Server) =>
  new Promise<void>((resolve) => {
    // A child that has already exited fires no second `exit` event, so waiting for one would never
    // end.
    if (s.child.exitCode !== null) return resolve();
    s.child.once('exit', () => resolve());
    s.child.kill('SIGTERM');
  });

async function login(base: string, worker: number): Promise<string> {
  const res = await fetch(`${base}/api/worker/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: demoPhone(worker), password: BENCH_PASSWORD, cid: '' }),
  });
  const env = (await res.json()) as { code: number; msg: string; data: { token: string } };
  // The outcome is read from the `code` in the JSON body, not from the HTTP status.
  if (env.code !== 200) throw new Error(`sign-in: ${env.code} ${env.msg}`);
  return env.data.token;
}

async function load(o: Options, url: string, body: unknown, token: string, duration = o.duration) {
  const r = await autocannon({ url, connections: o.connections, duration, method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json', token } });
  // One failed reply ends the whole comparison, so error replies, which may be quicker than real
  // ones, never enter the medians.
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} non-2xx replies, ${r.errors} errors`);
  // The p99 is later a divisor, so a reading of 0 ms is raised to 1 to keep the ratio finite.
  return { rps: r.requests.average, p99: Math.max(1, r.latency.p99) };
}

/**
 * Starts all `n` sign-ins together and answers their median time in ms, waiting in the server's
 * queue included. Workers 1 to 12 are used in rotation: with `n` = 50, workers 1 and 2 sign in
 * five times and the others four.
 */
async function loginBurst(base: string, n: number): Promise<number> {
  const times = await Promise.all(
    Array.from({ length: n }, async (_, i) => {
      const t = performance.now();
      await login(base, (i % 12) + 1);
      return performance.now() - t;
    }),
  );
  return median(times);
}

/**
 * Sorts a copy, so the caller's list keeps its order. [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5; an
 * empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** The calls compared: on the seed-size company and the grown one, as the app sends them. */
const CALLS = [
  { name: '`/task/list` page 1, seed size', on: 'seed', worker: 8, path: '/task/list', body: { pageNum: 1, status: '2' } },
  { name: '`/task/list` page 1, grown', on: 'grown', worker: 8, path: '/task/list', body: { pageNum: 1, status: '2' } },
  { name: '`/task/list` page 300, grown', on: 'grown', worker: 8, path: '/task/list', body: { pageNum: 300, status: '2' } },
  { name: 'approval centre `/leave/list`, seed size', on: 'seed', worker: 3, path: '/leave/list', body: { type: 'check', pageNum: 1 } },
  { name: 'approval centre `/leave/list`, grown', on: 'grown', worker: 3, path: '/leave/list', body: { type: 'check', pageNum: 1 } },
  { name: '`/message/list`, grown', on: 'grown', worker: 8, path: '/message/list', body: { pageNum: 1 } },
  { name: '`/worker/getWorker`, seed size', on: 'seed', worker: 8, path: '/worker/getWorker', body: {} },
] as const;

async function main(): Promise<void> {
  const o = options(process.argv.slice(2));
  setCompanyZone(process.env.COMPANY_TZ?.trim() || 'Asia/Shanghai');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-compare-'));
  const servers: Server[] = [];
  const log = (line: string) => console.log(line);
  try {
    const seedDb = await seededCopy(path.join(work, 'seed'));
    await grownCopy(seedDb, path.join(work, 'grown'), scaled(o.scale));
    // Each side gets its own copy of both databases, so neither reads what the other wrote.
    const copies: Record<string, Record<'seed' | 'grown', string>> = {};
    // The copying must come before any server starts, while nothing is writing to the source
    // databases.
    for (const side of ['before', 'after']) {
      copies[side] = { seed: path.join(work, `${side}-seed`), grown: path.join(work, `${side}-grown`) };
      fs.cpSync(path.join(work, 'seed'), copies[side].seed, { recursive: true });
      fs.cpSync(path.join(work, 'grown'), copies[side].grown, { recursive: true });
    }
    const sides = { before: o.baseline, after: root } as const;
    const running: Record<string, Record<'seed' | 'grown', Server>> = {};
    const tokens: Record<string, string> = {};
    for (const [side, tree] of Object.entries(sides)) {
      const [seed, grown] = await Promise.all([start(tree, copies[side]!.seed), start(tree, copies[side]!.grown)]);
      servers.push(seed, grown);
      running[side] = { seed, grown };
      // `??=` signs in only when the key is still missing: the seven calls need four tokens per
      // side, for workers 3 and 8 on each database. Tokens are kept per server, since each one has
      // its own data.
      for (const c of CALLS) tokens[`${side}:${c.on}:${c.worker}`] ??= await login(running[side][c.on].url, c.worker);
    }
    const figures: Record<string, { rps: number[]; p99: number[] }> = {};
    const add = (k: string, rps: number, p99: number) => {
      const f = (figures[k] ??= { rps: [], p99: [] });
      f.rps.push(rps);
      f.p99.push(p99);
    };
    // Warm-up: two seconds per call on each side, with the figures thrown away. A call that fails
    // stops the run here, before any counted round.
    for (const side of Object.keys(sides)) for (const c of CALLS) await load(o, `${running[side]![c.on].url}/api${c.path}`, c.body, tokens[`${side}:${c.on}:${c.worker}`]!, 2);
    for (let r = 1; r <= o.rounds; r++) {
      log(`compare: round ${r} of ${o.rounds}`);
      for (const c of CALLS) {
        // Before and after in turn, the side that goes first changing each round.
        const order = r % 2 ? ['before', 'after'] : ['after', 'before'];
        // Odd rounds start with `before`, even rounds with `after`, so drift in the machine's
        // speed does not always fall on the same side.
        for (const side of order) {
          const f = await load(o, `${running[side]![c.on].url}/api${c.path}`, c.body, tokens[`${side}:${c.on}:${c.worker}`]!);
          add(`${side}:${c.name}`, f.rps, f.p99);
        }
      }
      // Sign-in has no request rate, so 0 fills that slot, and the burst's median time goes into
      // `p99`, where the table's last row picks it up.
      for (const side of Object.keys(sides)) add(`${side}:sign-in`, 0, await loginBurst(running[side]!.seed.url, 50));
    }
    // Call names are part of the key, so they must stay unique in `CALLS`; two calls sharing a
    // name would have their figures pooled.
    const m = (k: string, what: 'rps' | 'p99') => median(figures[k]![what]);
    const lines = [
      `Medians of ${o.rounds} round(s); autocannon at ${o.connections} connections for ${o.duration} s each; before: ${o.baseline}.`,
      '',
      '| figure | before req/s, p99 | after req/s, p99 | after / before req/s | after / before p99 |',
      '|---|---|---|---|---|',
      ...CALLS.map((c) => {
        const [b, a] = [`before:${c.name}`, `after:${c.name}`];
        // The ratios divide the two medians. Going from 400 to 380 req/s prints 0.95×, and from 20
        // to 25 ms 1.25×: above 1 is better for the rate but worse for the p99.
        return `| ${c.name} | ${Math.round(m(b, 'rps'))}, ${m(b, 'p99')} ms | ${Math.round(m(a, 'rps'))}, ${m(a, 'p99')} ms | ${(m(a, 'rps') / m(b, 'rps')).toFixed(2)}× | ${(m(a, 'p99') / m(b, 'p99')).toFixed(2)}× |`;
      }),
      `| \`/worker/login\` at 50 at once, p50 | ${m('before:sign-in', 'p99').toFixed(0)} ms | ${m('after:sign-in', 'p99').toFixed(0)} ms | – | ${(m('after:sign-in', 'p99') / m('before:sign-in', 'p99')).toFixed(2)}× |`,
      '',
    ];
    console.log(lines.join('\n'));
  } finally {
    // The servers must have exited before their data directories are deleted; this also runs when
    // a round fails.
    await Promise.all(servers.map(stop));
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// Has to stay last: `main` uses the constants `CALLS` and `median`, which cannot be read until
// their declarations have run.
await main();
