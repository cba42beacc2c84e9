import fs from 'node:fs';
import WebSocket from 'ws';

/** Where socket `i` connects, and with which headers. */
export type SocketAddress = (i: number) => { url: string; headers?: Record<string, string> };

/** Opens `n` sockets, a hundred handshakes at a time; each is open once its first frame has come. */
export async function openSockets(n: number, address: SocketAddress): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let from = 0; from < n; from += 100) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(100, n - from) }, (_, k) => {
        const { url, headers } = address(from + k);
        return new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(url, { headers });
          ws.once('message', () => resolve(ws));
          ws.once('error', reject);
          ws.once('unexpected-response', (_req, res) => reject(new Error(`${url}: HTTP ${res.statusCode}`)));
        });
      }),
    );
    sockets.push(...batch);
  }
  return sockets;
}

export async function closeSockets(sockets: WebSocket[]): Promise<void> {
  await Promise.all(
    sockets.map(
      (ws) =>
        new Promise<void>((resolve) => {
          if (ws.readyState === WebSocket.CLOSED) return resolve();
          ws.once('close', () => resolve());
          // Ended at once, as a phone that goes away ends it: the figures are taken.
          ws.terminate();
        }),
    ),
  );
}

/**
 * Sends one broadcast with `publish` and answers the time from just before it until 99 % of
 * `sockets` had a frame that `matches`; fails when fewer than that many have it within 30 s.
 */
export async function broadcastTime(sockets: WebSocket[], publish: () => Promise<void>, matches: (text: string) => boolean): Promise<number> {
  const need = Math.ceil(sockets.length * 0.99);
  const times: number[] = [];
  let done!: () => void;
  const all = new Promise<void>((resolve) => (done = resolve));
  const listeners = sockets.map((ws) => {
    const on = (data: WebSocket.RawData) => {
      if (!matches(data.toString())) return;
      ws.off('message', on);
      times.push(performance.now());
      if (times.length >= need) done();
    };
    ws.on('message', on);
    return () => ws.off('message', on);
  });
  const started = performance.now();
  try {
    await publish();
    const timeout = new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), 30_000).unref());
    if ((await Promise.race([all, timeout])) === 'timeout') throw new Error(`broadcast: ${times.length} of ${sockets.length} sockets heard it within 30 s`);
    return times[need - 1]! - started;
  } finally {
    listeners.forEach((off) => off());
  }
}

/** Resident memory of process `pid` in MB (Linux); null where the system does not tell. */
export function rssMb(pid: number | undefined): number | null {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : null;
  } catch {
    return null;
  }
}

/**
 * The broadcast figure on its own, `node --import tsx bench/broadcast.ts`: the bare socket server
 * and the app's server (and with `--baseline DIR` the app's server of another checkout, on a copy
 * of the same data), each in turn within every round, the order turned round by round. Options:
 * --sockets N (2000), --rounds N (5), --repeats N (broadcasts a round, 3). Prints each side's
 * median and its ratio to the bare server.
 */
async function main(argv: string[]): Promise<void> {
  const { spawn } = await import('node:child_process');
  const os = await import('node:os');
  const path = await import('node:path');
  const { argReader } = await import('./args.js');
  const { freePort } = await import('./ports.js');
  const { BENCH_PASSWORD, EXTRA_WORKER_FROM, addWorkers, seededCopy } = await import('./data.js');
  const { demoPhone } = await import('../server/src/seed/01_org.js');
  const { setCompanyZone } = await import('../server/src/time.js');
  const { MAX_SOCKETS_PER_WORKER } = await import('../server/src/socket.js');
  const { value, num } = argReader(argv);
  const perWorker = MAX_SOCKETS_PER_WORKER;
  const sockets = Math.ceil(num('sockets', 2000) / perWorker) * perWorker;
  const rounds = Math.round(num('rounds', 5));
  const repeats = Math.round(num('repeats', 3));
  const baseline = value('baseline');
  const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
  const adminKey = 'bench-admin-key-0123456789abcdef';
  const frame = JSON.stringify({ type: 'update_app', title: '发现新版本，请前往下载页更新' });
  setCompanyZone(process.env.COMPANY_TZ?.trim() || 'Asia/Shanghai');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-broadcast-'));
  const children: import('node:child_process').ChildProcess[] = [];
  const start = async (cwd: string, script: string, env: Record<string, string>) => {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd,
      env: { ...process.env, NODE_NO_WARNINGS: '1', ...env, PORT: String(port), HOST: '127.0.0.1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    children.push(child);
    const url = `http://127.0.0.1:${port}`;
    for (const until = Date.now() + 30_000; ; ) {
      if (child.exitCode !== null) throw new Error(`${script} ended with code ${child.exitCode}`);
      try {
        await fetch(url);
        return { url, child };
      } catch {
        if (Date.now() > until) throw new Error(`${script} did not start`);
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  };
  const corvane = (cwd: string, dir: string) =>
    start(cwd, 'server/src/main.ts', {
      DATA_DIR: dir, APP_DIR: path.join(dir, 'no-app'), LOGIN_MAX_ATTEMPTS: '1000000', REQUESTS_PER_MINUTE: '100000000',
      MAX_CONNECTIONS_PER_ADDRESS: '0', MAX_SOCKETS_PER_ADDRESS: '0', LOG_LEVEL: 'warn', ADMIN_KEY: adminKey,
    });
  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
  };
  try {
    const file = await seededCopy(path.join(work, 'hub'), { fill: false });
    addWorkers(file, sockets / perWorker);
    if (baseline) {
      fs.mkdirSync(path.join(work, 'base'));
      fs.copyFileSync(file, path.join(work, 'base/corvane.db'));
    }
    const bare = await start(root, 'bench/sockets.ts', {});
    const sides: { key: string; url: string; pid?: number; address: SocketAddress; publish: () => Promise<void> }[] = [
      { key: 'bare', url: bare.url, pid: bare.child.pid, address: (i) => ({ url: `${bare.url.replace(/^http/, 'ws')}/ws/${i}` }), publish: async () => {
        const res = await fetch(`${bare.url}/broadcast`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ text: frame }) });
        if (!res.ok) throw new Error(`/broadcast: HTTP ${res.status}`);
      } },
    ];
    let code = 100;
    for (const [key, cwd, dir] of [['hub', root, path.join(work, 'hub')], ...(baseline ? [['baseline', path.resolve(baseline), path.join(work, 'base')]] : [])] as const) {
      const srv = await corvane(cwd, dir);
      const tokens: string[] = [];
      for (let w = 0; w < sockets / perWorker; w++) {
        const res = await fetch(`${srv.url}/api/worker/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: demoPhone(EXTRA_WORKER_FROM + w), password: BENCH_PASSWORD, cid: '' }) });
        tokens.push(((await res.json()) as { data: { token: string } }).data.token);
      }
      const ws = srv.url.replace(/^http/, 'ws');
      sides.push({
        key, url: srv.url, pid: srv.child.pid,
        address: (i) => ({ url: `${ws}/ws/${EXTRA_WORKER_FROM + Math.floor(i / perWorker)}`, headers: { token: tokens[Math.floor(i / perWorker)]! } }),
        publish: async () => {
          const res = await fetch(`${srv.url}/admin/updateApp`, { method: 'POST', headers: { 'content-type': 'application/json', 'admin-key': adminKey }, body: JSON.stringify({ code: ++code, url: 'https://downloads.example.com/corvane.apk', content: '修复了若干问题' }) });
          const env = (await res.json()) as { code: number; msg: string };
          if (env.code !== 200) throw new Error(`/admin/updateApp: ${env.code} ${env.msg}`);
        },
      });
    }
    const got: Record<string, { ms: number[]; rss: number[] }> = {};
    for (let r = 0; r <= rounds; r++) {
      // Round 0 warms every side up and is not counted.
      const order = sides.map((_, k) => sides[(k + r) % sides.length]!);
      for (const side of order) {
        const open = await openSockets(sockets, side.address);
        try {
          await new Promise((res) => setTimeout(res, 1000));
          const times: number[] = [];
          for (let i = 0; i < repeats; i++) times.push(await broadcastTime(open, side.publish, (t) => t.includes('"update_app"')));
          if (r === 0) continue;
          (got[side.key] ??= { ms: [], rss: [] }).ms.push(median(times));
          got[side.key]!.rss.push(rssMb(side.pid) ?? Number.NaN);
        } finally {
          await closeSockets(open);
        }
      }
      if (r > 0) console.log(`round ${r}: ${sides.map((s) => `${s.key} ${got[s.key]!.ms.at(-1)!.toFixed(1)} ms`).join(', ')}`);
    }
    const bareMs = median(got.bare!.ms);
    for (const s of sides) {
      const m = median(got[s.key]!.ms);
      const ratios = got[s.key]!.ms.map((v, i) => v / got.bare!.ms[i]!);
      console.log(`${s.key}: median ${m.toFixed(1)} ms over ${rounds} rounds, ${(m / bareMs).toFixed(2)}x the bare server (median of the rounds' ratios ${median(ratios).toFixed(2)}x), RSS ${Math.round(median(got[s.key]!.rss))} MB`);
    }
  } finally {
    await Promise.all(children.map((c) => new Promise<void>((res) => (c.exitCode !== null ? res() : (c.once('exit', () => res()), c.kill('SIGTERM'))))));
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('bench/broadcast.ts')) await main(process.argv.slice(2));
