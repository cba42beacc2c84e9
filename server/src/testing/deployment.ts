import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { NO_POSTGRES, postgresFound } from './postgresDatabases.js';

/**
 * The parts of the deployment in server/docs/deploy.md, started for real by the tests that run it:
 * server processes as `npm run serve` starts one, and nginx with the committed config.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const NGINX_CONF = path.join(root, 'server/deploy/nginx.conf');

export const nginxBin = [process.env.NGINX_BIN, '/usr/sbin/nginx', ...(process.env.PATH ?? '').split(path.delimiter).map((d) => path.join(d, 'nginx'))].find(
  (f): f is string => !!f && fs.existsSync(f),
);

/** Why a test of the deployment cannot run here, or null when PostgreSQL and nginx are both found. */
export function deploymentMissing(what: string): string | null {
  if (!postgresFound) return NO_POSTGRES;
  if (!nginxBin) return `${what} skipped: nginx not found (apt-get install nginx-light, or set NGINX_BIN)`;
  return null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no free port'))));
    });
  });
}

/**
 * The committed config with a test's ports and a folder of its own for logs, temporary files and
 * the pid; everything else as an installation gets it. Fewer upstreams than the config names
 * leave out its last server lines.
 */
export function renderNginx(conf: string, o: { listen: number; upstreams: number[]; dir: string }): string {
  let n = 0;
  const servers = conf.replace(/^(\s*server )127\.0\.0\.1:\d+( [^;]*;)\n/gm, (_m, head: string, tail: string) => {
    const port = o.upstreams[n++];
    return port === undefined ? '' : `${head}127.0.0.1:${port}${tail}\n`;
  });
  if (n < o.upstreams.length) throw new Error(`the config names ${n} upstream servers, the test starts ${o.upstreams.length}`);
  const listen = servers.replace(/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${o.listen};`);
  const logged = listen.replace(/access_log \S+ corvane;/, `access_log ${o.dir}/access.log corvane;`);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `    ${t}_temp_path ${o.dir}/${t};`).join('\n');
  const out = logged.replace(/^http \{$/m, `http {\n${temp}`);
  if (out === logged || logged === listen || listen === servers) throw new Error('the config no longer has the lines this test fills in');
  return out;
}

export interface Proc {
  port: number;
  child: ChildProcess;
  out: string;
  exited: boolean;
}

/** One server process as an installation runs it; its output kept, its access lines at debug level. */
export function startServer(port: number, env: Record<string, string>): Proc {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'debug', TZ: 'UTC' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const p: Proc = { port, child, out: '', exited: false };
  child.stdout!.on('data', (d: Buffer) => (p.out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (p.out += d.toString()));
  child.on('exit', () => (p.exited = true));
  return p;
}

export async function until(what: string, ok: () => boolean | Promise<boolean>, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export const started = (p: Proc) =>
  until(`the server on ${p.port}`, () => {
    if (p.exited) throw new Error(`the server on ${p.port} exited:\n${p.out}`);
    return p.out.includes('Corvane is running on');
  });

/** Stops a server process: SIGTERM, then SIGKILL when it has not gone within 10 s. */
export async function stopServer(p: Proc): Promise<void> {
  if (p.exited) return;
  p.child.kill('SIGTERM');
  await until('the server to stop', () => p.exited, 10_000).catch(() => p.child.kill('SIGKILL'));
}

/** The access lines of one process for a path: each request it answered. */
export const answered = (p: { out: string }, url: string) =>
  p.out.split('\n').filter((l) => {
    if (!l.startsWith('{')) return false;
    const line = JSON.parse(l) as { msg?: string; url?: string };
    return line.msg === 'request' && line.url === url;
  }).length;

export interface Reply {
  status: number;
  body: Buffer;
  headers: http.IncomingHttpHeaders;
}

export function request(port: number, method: string, url: string, o: { body?: Buffer | string; headers?: Record<string, string>; localAddress?: string } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: url, headers: o.headers, localAddress: o.localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.setTimeout(15_000, () => req.destroy(new Error('no reply in 15 s')));
    req.end(o.body);
  });
}

export interface Nginx {
  port: number;
  /** Its folder: the rendered config, access.log, error.log. */
  dir: string;
  stop(): void;
}

/**
 * nginx on the committed config in `dir` (which must exist, readable by nginx's workers), in front of
 * `upstreams`; resolved once it answers.
 */
export async function startNginx(dir: string, upstreams: number[], listen?: number): Promise<Nginx> {
  if (!nginxBin) throw new Error('nginx not found');
  const port = listen ?? (await freePort());
  const conf = path.join(dir, 'nginx.conf');
  fs.writeFileSync(conf, renderNginx(fs.readFileSync(NGINX_CONF, 'utf8'), { listen: port, upstreams, dir }));
  let out = '';
  const child = spawn(nginxBin, ['-p', dir, '-c', conf, '-e', path.join(dir, 'error.log'), '-g', `daemon off; pid ${dir}/nginx.pid;`], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  await until('nginx', async () => {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${out}${fs.existsSync(path.join(dir, 'error.log')) ? fs.readFileSync(path.join(dir, 'error.log'), 'utf8') : ''}`);
    return request(port, 'GET', '/app/app.json').then(() => true, () => false);
  }, 20_000);
  return { port, dir, stop: () => child.kill('SIGQUIT') };
}
