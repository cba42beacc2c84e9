/*
 * Runs the real server as a child process on a scratch data folder, lets thirteen signed-in
 * workers post positions in parallel, then kills it mid-traffic. A second start on the same folder
 * opens what the kill left behind, and after a clean stop the SQLite file is read directly.
 * `confirmed` carries the last acknowledged step of each worker from the writers to that final
 * comparison.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { demoPhone } from './seed/01_org.js';

/**
 * A success reply is a promise that the write is kept: writers hammer the real server, the
 * process is killed without warning, and after a restart every acknowledged write is there.
 */
const root = path.resolve(import.meta.dirname, '../..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-durable-'));
const PASSWORD = 'durable-pass-1';
let child: ChildProcess | null = null;

afterAll(() => {
  child?.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Listening on port 0 makes the system pick a free port, which is released before the promise
 * resolves so that the server can bind it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function start(port: number): Promise<ChildProcess> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, APP_DIR: path.join(dataDir, 'none'), LOG_LEVEL: 'warn', LOGIN_MAX_ATTEMPTS: '1000' },
    stdio: 'ignore',
  });
  // Up to 200 tries, 100 ms apart. Any HTTP answer counts as started, even a refusal, because
  // `fetch` rejects only when no response arrives.
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(`http://127.0.0.1:${port}/api/worker/getWorker`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } });
      return proc;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('server did not start');
}

const post = async (port: number, url: string, body: unknown, token = '') => {
  const res = await fetch(`http://127.0.0.1:${port}/api${url}`, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json', token } });
  return (await res.json()) as { code: number; data: { token?: string } | null };
};

describe('durability', () => {
  it('every acknowledged write survives kill -9, and the database checks out whole', async () => {
    const port = await freePort();
    child = await start(port);
    const workers = Array.from({ length: 13 }, (_, i) => i + 1);
    const tokens = await Promise.all(workers.map(async (id) => (await post(port, '/worker/login', { phone: demoPhone(id), password: PASSWORD })).data!.token!));
    // Each writer moves its worker east step by step; the last step the server confirmed is known.
    const confirmed = new Map<number, number>();
    let stop = false;
    const writers = workers.map(async (id, i) => {
      for (let step = 1; !stop && step < 100_000; step++) {
        try {
          // The step travels as the longitude: step 250 is sent as 0.25 and read back as 250. The
          // cap on steps keeps the value below 100.
          const r = await post(port, '/worker/updateJwd', { lng: step / 1000, lat: 30 }, tokens[i]);
          if (r.code === 200) confirmed.set(id, step);
        } catch {
          return; // the server is gone
        }
      }
    });
    await new Promise((r) => setTimeout(r, 1500));
    // Killed before `stop` is set, so the writers are still sending when the process dies.
    child.kill('SIGKILL');
    stop = true;
    await Promise.all(writers);
    expect([...confirmed.values()].every((n) => n > 0)).toBe(true);

    child = await start(port);
    child.kill('SIGTERM');
    // Waiting for the exit means the server has let go of the database before it is opened here.
    await new Promise((r) => child!.once('exit', r));
    child = null;

    const db = new Database(path.join(dataDir, 'corvane.db'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      for (const [id, step] of confirmed) {
        const lng = db.prepare('SELECT lng FROM workers WHERE id = ?').pluck().get(id) as number;
        // At least, not equal: a write may have been stored while its reply was lost. With 250
        // confirmed, 251 passes and 249 fails.
        expect(Math.round(lng * 1000), `worker ${id}`).toBeGreaterThanOrEqual(step);
      }
    } finally {
      db.close();
    }
  }, 60_000);
});
