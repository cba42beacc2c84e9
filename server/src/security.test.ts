/*
 * Checks what the server sends and logs as seen from outside: response headers, the dashboard's
 * share id, the disk sync behind a reply, hidden tokens and the end of a stalled request. One
 * server, started with a throwaway page directory, is shared through `s`. Tests that need a second
 * id, a captured log or a short time-out start an instance of their own and close it in a
 * `finally`. Requests mostly go through `inject`, which needs no open port; the stalled body needs
 * a real socket, because the client has to hold bytes back.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';
import { loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { buildApp } from './app.js';
import { redactQuery } from './headers.js';
import { onPostgres } from './testing/sqliteOnly.js';
import type { SqliteStore } from './store/sqlite.js';

let s: TestServer;
let appDir: string;
beforeAll(async () => {
  // The temporary directory stands in for the built client, so the app pages requested below have
  // an index.html to answer 200 with.
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-shell-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Corvane</title>');
  s = await startTestServer({ appDir });
});
afterAll(async () => {
  // The server is closed first, so it is no longer running when its page directory is deleted.
  await s.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

describe('headers', () => {
  it.each(['/', '/index.html', '/pages/task/index'])('the app page %s carries the policy that allows only what the app needs', async (url) => {
    // The port matters: the connect-src expected below repeats this host as sent, 8080 included,
    // once for ws: and once for wss:.
    const res = await get(url, { host: 'corvane.example.com:8080' });
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // `[^;]*` stops at the end of the script-src directive, so an "unsafe" keyword in some other
    // directive does not fail this check.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain('frame-src http: https:');
    expect(csp).toContain('img-src \'self\' data: blob:');
    expect(csp).toContain('connect-src \'self\' ws://corvane.example.com:8080 wss://corvane.example.com:8080');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('names no host in the policy that is not a plain host', async () => {
    // Copied into connect-src, the semicolon in this host would end that directive and begin a
    // script-src of its own. The two checks cover both halves: the name itself and the extra
    // directive.
    const res = await get('/', { host: "evil; script-src 'unsafe-inline'" });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).not.toContain('evil');
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
  });

  it('API replies are never stored and never sniffed, refusals included', async () => {
    // The first call has no token and stands for the refusals; the second is signed in as worker
    // 1. Both must carry the same three headers.
    for (const res of [
      await s.app.inject({ method: 'POST', url: '/api/worker/getWorker', payload: {} }),
      await s.app.inject({ method: 'POST', url: '/api/worker/getWorker', payload: {}, headers: { token: await s.tokenOf(1) } }),
    ]) {
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    }
  });

  it('pages with a policy of their own keep it', async () => {
    // This page's policy starts from 'none', unlike the app pages' policy, so headers added for
    // the whole server must not overwrite one a route has set.
    const board = await get(`/dashboard/${s.app.config.dashboardShareId}`);
    expect(board.headers['content-security-policy']).toContain("default-src 'none'");
  });
});

describe('the dashboard share id', () => {
  it('is this installation\'s own, kept across restarts, and handed out only to a signed-in worker', async () => {
    const id = s.app.config.dashboardShareId;
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(id).not.toBe('0f3c9a7e5b2d4c61a8e9f07b3d5c2e14');
    // The id in use has to match the file in the data directory, since that file is what outlives
    // the process. The trim allows for a line break at its end.
    expect(fs.readFileSync(path.join(s.dataDir, 'dashboard.id'), 'utf8').trim()).toBe(id);
    // A second installation must come up with a different id, which a constant built into the code
    // would not.
    const other = await startTestServer();
    try {
      expect(other.app.config.dashboardShareId).not.toBe(id);
    } finally {
      await other.close();
    }
    // Without a token the address is refused; with one, the returned url is then opened to show
    // that it leads to the page.
    expect((await s.call('/dashboard/address', {})).code).toBe(401);
    const r = await s.call<{ url: string }>('/dashboard/address', {}, await s.tokenOf(5));
    expect(r).toMatchObject({ code: 200, data: { url: `/dashboard/${id}` } });
    expect((await get(r.data.url)).statusCode).toBe(200);
  });

  it('is compared exactly', async () => {
    const id = s.app.config.dashboardShareId;
    const shouted = id.toUpperCase();
    // An id made of digits alone has no upper-case form. The request would then use the correct
    // address, so the check is skipped.
    if (shouted !== id) expect((await get(`/dashboard/${shouted}`)).statusCode).toBe(404);
  });
});

describe('the database', () => {
  it.skipIf(onPostgres)('syncs every commit that wrote to the disk before the call is answered', async () => {
    // Commits write the log unsynced and share one sync of it, which every reply waits for.
    const sync = (s.app.store as SqliteStore).groupSync!;
    // 1 is SQLite's NORMAL level, at which a commit in WAL mode returns without syncing the log.
    // The group sync counted below therefore has to do it.
    expect(s.app.db.pragma('synchronous', { simple: true })).toBe(1);
    const before = sync.syncs;
    await s.login(4);
    expect(sync.syncs).toBeGreaterThan(before);
  });
});

describe('logs', () => {
  // The parameter name is matched in any case and also when percent-encoded (%5F is "_"), while
  // the logged text keeps the spelling it came with. Neighbouring parameters stay readable.
  it.each([
    ['/ws/3?token=abc123secret', '/ws/3?token=[hidden]'],
    ['/x?a=1&Token=abc123secret&b=2', '/x?a=1&Token=[hidden]&b=2'],
    ['/x?access%5Ftoken=abc123secret', '/x?access%5Ftoken=[hidden]'],
    ['/x?page=2', '/x?page=2'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactQuery(url)).toBe(logged);
  });

  it('a token in a query string never reaches the log', async () => {
    const lines: string[] = [];
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-qlog-'));
    const config = loadConfig({}, { dataDir, appDir: path.join(dataDir, 'none'), logLevel: 'info' });
    const db = await openDatabase(path.join(dataDir, 'test.db'), null);
    const app = await buildApp({
      config,
      db,
      logStream: new Writable({
        write(chunk: Buffer, _e, done) {
          lines.push(chunk.toString());
          // Without this call the stream would treat the chunk as still being written and hold
          // back the later ones, leaving `lines` incomplete.
          done();
        },
      }),
    });
    try {
      await app.inject({ method: 'GET', url: '/ws/3?token=abc123secret' });
      await app.inject({ method: 'POST', url: '/api/task/list?token=abc123secret', payload: {} });
      // Shows that the addresses were logged at all; with an empty log the next check would pass
      // without proving anything.
      expect(lines.join('')).toContain('[hidden]');
      expect(lines.join('')).not.toContain('abc123secret');
    } finally {
      await app.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('stalled requests', () => {
  it('a body that stops arriving is ended after the request time-out', async () => {
    const slow = await startTestServer({ requestTimeoutMs: 400 });
    try {
      // Port 0 lets the system pick a free port, which is read back on the next line.
      await slow.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = slow.app.server.address() as net.AddressInfo;
      const started = Date.now();
      const reply = await new Promise<string>((resolve, reject) => {
        const sock = net.connect(port, '127.0.0.1', () => {
          // Announces 100 bytes of body and sends 9, so the server is left waiting for the other
          // 91.
          sock.write('POST /api/worker/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":');
        });
        let got = '';
        sock.on('data', (d) => (got += d.toString()));
        // The promise resolves on close, not on the first data, so the test passes only if the
        // server also ends the connection.
        sock.on('close', () => resolve(got));
        sock.on('error', reject);
        setTimeout(() => reject(new Error('still open')), 5000);
      });
      // Leaves wide slack over the 400 ms limit, yet stays under the 5000 ms at which the client
      // gives up.
      expect(Date.now() - started).toBeLessThan(4000);
      expect(reply).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await slow.close();
    }
  });
});
