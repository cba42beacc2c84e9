/*
 * Runs the update publication end to end against real HTTP and WebSocket connections. One server,
 * started before the tests, is shared by nearly all of them, so its manifest, data folder and port
 * carry over from test to test; cases that must change nothing therefore compare the manifest
 * before and after instead of expecting a fixed one. Publication goes either through the admin
 * route by injection or through the command with a real fetch, and the result is read back from
 * the public manifest, the sockets, the data folder or the audit table. Tests needing an untouched
 * state make their own server or folder.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../testing.js';
import { adminKey } from './key.js';
import Database from 'better-sqlite3';
import { openDatabase } from '../db/index.js';
import { DATABASE_FILE, runUpdateApp } from './command.js';
import { ADMIN_HEADER } from './routes.js';

let s: TestServer;
let base: string;
beforeAll(async () => {
  s = await startTestServer();
  // Injection would do for the routes, but the command's fetch and the sockets need a real port;
  // port 0 lets the system choose a free one.
  base = await s.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => s.close());

/**
 * The route answers 404 until something is published, which becomes null here, so before and after
 * can be compared in either state.
 */
const manifestNow = async () => {
  const res = await s.app.inject({ method: 'GET', url: '/app/app.json' });
  return res.statusCode === 200 ? res.json() : null;
};

/** A signed-in worker's socket, collecting frames after the greeting. */
async function listen(workerId: number) {
  const token = await s.login(workerId);
  const frames: unknown[] = [];
  // The sign-in token travels as the WebSocket subprotocol, and the http scheme of the base
  // address is swapped for ws.
  const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/ws/${workerId}`, [token]);
  await new Promise<void>((resolve, reject) => {
    socket.on('message', (data: Buffer) => {
      const text = data.toString();
      // The greeting is plain text, not JSON, so it must be caught before parsing. Waiting for it
      // means the worker is connected by the time a test publishes.
      if (text === '连接成功') resolve();
      else frames.push(JSON.parse(text));
    });
    socket.once('error', reject);
  });
  return { socket, frames };
}

/** A port nobody listens on, so the command finds the server stopped. */
const vacantPort = () =>
  new Promise<number>((resolve) => {
    // The port is handed over only after the probe has closed, so a connection to it is refused,
    // the one failure the command takes for a stopped server.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/**
 * Extra settings are spread last, so a test can replace SERVER_URL while keeping the shared data
 * folder.
 */
const env = (extra: Record<string, string> = {}) => ({ DATA_DIR: s.dataDir, SERVER_URL: base, ...extra });
const args = ['--code', '102', '--url', 'https://example.com/corvane-1.0.2.apk', '--content', '修复了若干问题<br>提升了稳定性'];

describe('update_app command', () => {
  it('the download page says when nothing is published, then shows the version with its notes rendered clean', async () => {
    // "Nothing published" holds only before any other test publishes, so this one has a server of its own.
    const own = await startTestServer();
    try {
      expect((await own.app.inject({ method: 'GET', url: '/download' })).body).toContain('暂无可下载的新版本');
      const published = await own.app.inject({
        method: 'POST',
        url: '/admin/updateApp',
        headers: { [ADMIN_HEADER]: adminKey(own.dataDir, {}) },
        payload: { code: 101, url: 'https://example.com/a.apk?x=1&y="2"', content: '第一行<br>第二行<script>alert(1)</script>' },
      });
      expect(published.json()).toMatchObject({ code: 200 });
      const page = (await own.app.inject({ method: 'GET', url: '/download' })).body;
      expect(page).toContain('版本号 101');
      expect(page).toContain('<div class="notes">第一行<br />第二行</div>');
      // The address lands inside a quoted attribute: its ampersand and quotes must come out as
      // entities, or the quote would end the href early.
      expect(page).toContain('href="https://example.com/a.apk?x=1&amp;y=&quot;2&quot;"');
      expect(page).not.toContain('<script>');
    } finally {
      await own.close();
    }
  });

  it('without the admin key nothing is published or pushed', async () => {
    // A valid publication first gives the manifest known contents, so the refused calls with code
    // 999 can be shown to have left version 101 in place.
    const published = await s.app.inject({
      method: 'POST',
      url: '/admin/updateApp',
      headers: { [ADMIN_HEADER]: adminKey(s.dataDir, {}) },
      payload: { code: 101, url: 'https://example.com/a.apk', content: '已发布' },
    });
    expect(published.json()).toMatchObject({ code: 200 });
    // Undefined sends no header at all, the other value a wrong one; both must get the same
    // refusal, carried as 409 in the envelope.
    for (const key of [undefined, 'wrong']) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/admin/updateApp',
        headers: key ? { [ADMIN_HEADER]: key } : {},
        payload: { code: 999, url: 'https://evil.example/x.apk', content: 'x' },
      });
      expect(res.json()).toMatchObject({ code: 409, msg: '管理密钥不正确' });
    }
    expect(await manifestNow()).toEqual({ code: 101, url: 'https://example.com/a.apk', content: '已发布' });
  });

  // The codes are sent as text, which the body check coerces. "Infinity" gets through that
  // coercion as a number and is stopped by the handler's second check against the manifest schema.
  it.each(['Infinity', '1e400', '1.5', '0'])('a version code of "%s" is refused and the manifest stays', async (code) => {
    const before = await manifestNow();
    const res = await s.app.inject({
      method: 'POST',
      url: '/admin/updateApp',
      headers: { [ADMIN_HEADER]: adminKey(s.dataDir, {}) },
      payload: { code, url: 'https://example.com/x.apk', content: 'x' },
    });
    expect(res.json()).toMatchObject({ code: 400 });
    expect(await manifestNow()).toEqual(before);
  });

  it('replaces the manifest and pushes "update_app" to every connected worker', async () => {
    // Both sockets are open before the command runs, and no other test opens one, hence the count
    // of 2 in the printed line.
    const a = await listen(3);
    const b = await listen(10);
    const r = await runUpdateApp(args, { env: env(), fetch });
    expect(r).toEqual({ exitCode: 0, lines: [expect.stringContaining('已向 2 位在线员工推送')] });
    expect(await manifestNow()).toEqual({ code: 102, url: 'https://example.com/corvane-1.0.2.apk', content: '修复了若干问题<br>提升了稳定性' });
    for (const c of [a, b]) {
      // The frame arrives independently of the command's reply, so it is polled for; comparing the
      // whole list also proves that each worker got one notice, not two.
      await expect.poll(() => c.frames).toEqual([{ type: 'update_app', title: '发现新版本，请前往下载页更新' }]);
      c.socket.close();
    }
  });

  it.each([
    ['no code', ['--url', 'https://x.example/a.apk', '--content', 'c'], /--code/],
    ['a code that is not a number', ['--code', '1.5', '--url', 'https://x.example/a.apk', '--content', 'c'], /--code/],
    ['an address that is not a web address', ['--code', '103', '--url', 'javascript:alert(1)', '--content', 'c'], /--url/],
    ['no description', ['--code', '103', '--url', 'https://x.example/a.apk'], /--content/],
    ['an unknown option', [...args, '--force'], /Unknown option/],
  ])('refuses %s and changes nothing', async (_n, argv, message) => {
    const before = await manifestNow();
    const r = await runUpdateApp(argv, { env: env(), fetch });
    // Exit code 2 means the arguments were refused before any request was made, although the
    // server is running and would answer.
    expect(r.exitCode).toBe(2);
    expect(r.lines.join('\n')).toMatch(message);
    expect(await manifestNow()).toEqual(before);
  });

  it('with the server stopped it replaces the manifest file and says nobody was told', async () => {
    const vacant = await vacantPort();
    const r = await runUpdateApp(['--code', '104', '--url', 'https://example.com/a.apk', '--content', '离线发布'], {
      env: env({ SERVER_URL: `http://127.0.0.1:${vacant}` }),
      fetch,
    });
    expect(r.exitCode).toBe(0);
    expect(r.lines[0]).toMatch(/未运行.*未推送/);
    expect(JSON.parse(fs.readFileSync(path.join(s.dataDir, 'app.json'), 'utf8'))).toMatchObject({ code: 104 });
  });

  it('with the server stopped the publication is still a row of the audit trail', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-offline-'));
    try {
      // Opening and closing the database creates its file. Without it the command would find no
      // store, skip the trail and still exit with 0.
      const db = await openDatabase(path.join(dataDir, DATABASE_FILE), null);
      db.close();
      const r = await runUpdateApp(['--code', '105', '--url', 'https://example.com/b.apk', '--content', '离线发布'], {
        env: { DATA_DIR: dataDir, SERVER_URL: `http://127.0.0.1:${await vacantPort()}` },
        fetch,
      });
      expect(r.exitCode).toBe(0);
      const back = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
      // No worker is signed in to the command, so the row has a null worker, and the full
      // comparison proves there is just one row.
      expect(back.prepare("SELECT worker_id, detail FROM audit_log WHERE action = 'update-published'").all()).toEqual([
        { worker_id: null, detail: 'code 105: https://example.com/b.apk' },
      ]);
      back.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('the generated key is kept private in the data folder and reused', () => {
    const key = adminKey(s.dataDir, {});
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(adminKey(s.dataDir, {})).toBe(key);
    // The mask picks the group and other permission bits: a mode of 0600 leaves 0, while 0644
    // would leave 044 and fail.
    expect(fs.statSync(path.join(s.dataDir, 'admin.key')).mode & 0o077).toBe(0);
    expect(adminKey(s.dataDir, { ADMIN_KEY: 'from-setting' })).toBe('from-setting');
  });
});
