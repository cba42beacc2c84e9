import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/index.js';
import { notify } from '../rules/notify.js';
import { demoPhone } from '../seed/01_org.js';
import { setCompanyZone } from '../time.js';
import { sqliteStore, walSync } from './sqlite.js';

/**
 * A reply is a promise that what the call wrote survives a power cut. With commits sharing one
 * sync of the log, the test holds that sync back and watches: the call's rows are committed (another
 * connection sees them), and still no reply leaves until the sync is done.
 */
const PASSWORD = 'group-pass-1';
let dir: string;
let app: FastifyInstance;
let reader: Database.Database;
/**
 * While this is true, each sync that starts parks its resolver in `held` and stays unfinished
 * until release() calls it.
 */
let hold = false;
let syncs = 0;
let failing: Error | null = null;
const held: (() => void)[] = [];
let token: string;

/**
 * Counts before failing or waiting, so `syncs` is the number of syncs begun, not finished.
 * `failing` and `hold` are read at the start; changing them later does not affect a sync already
 * parked.
 */
async function syncWal(): Promise<void> {
  syncs++;
  if (failing) throw failing;
  if (hold) await new Promise<void>((resolve) => held.push(resolve));
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-group-'));
  const config = loadConfig({}, { dataDir: dir, demoPassword: PASSWORD, appDir: path.join(dir, 'none'), loginMaxAttempts: 1000 });
  setCompanyZone(config.companyTz);
  const db = await openDatabase(path.join(dir, 'test.db'), { demoPassword: PASSWORD, dataDir: dir });
  app = await buildApp({ config, db, store: sqliteStore(db, { syncWal }), logger: false });
  reader = new Database(path.join(dir, 'test.db'), { readonly: true });
  token = (await post<{ token: string }>('/worker/login', { phone: demoPhone(12), password: PASSWORD, cid: '' })).data.token;
  // The tests mark 1, 1 and 10 of these twenty as read, which leaves at least eight unread for the
  // failing test to try.
  await app.store.transaction(async (tx) => {
    for (let i = 0; i < 20; i++) await notify(tx, app.hub, 12, { type: 'task', title: `通知${i}` });
  });
});
afterAll(async () => {
  // The optional calls let the cleanup run even when beforeAll failed before setting these.
  reader?.close();
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function post<T = unknown>(p: string, body: unknown, t?: string): Promise<{ code: number; data: T }> {
  const res = await app.inject({ method: 'POST', url: `/api${p}`, headers: { 'content-type': 'application/json', ...(t ? { token: t } : {}) }, payload: JSON.stringify(body) });
  return res.json();
}

/** A call under way, and whether its reply has come. */
function start<T>(p: string, body: unknown) {
  const call = { done: false, reply: post<T>(p, body, token) };
  // Lets a test see that a reply is still pending without awaiting it, which would hang while the
  // sync is held.
  void call.reply.then(() => (call.done = true));
  return call;
}

const readIds = () => reader.prepare('SELECT id FROM messages WHERE worker_id = 12 AND is_read = 1 ORDER BY id').pluck().all() as number[];
const unreadIds = () => reader.prepare('SELECT id FROM messages WHERE worker_id = 12 AND is_read = 0 ORDER BY id').pluck().all() as number[];
/**
 * Polls up to 200 times, 5 ms apart, so about a second, and then fails the test if the condition
 * still does not hold.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(ok()).toBe(true);
};
const release = () => {
  // Cleared before the waiting syncs are let go, so that a follow-up sync they set off passes
  // straight through. splice(0) empties the list as it takes it, so no resolver is called twice.
  hold = false;
  held.splice(0).forEach((go) => go());
};

describe('group commit', () => {
  it('commits at once, and replies only once the log is synced', async () => {
    const [id] = unreadIds();
    hold = true;
    const call = start('/message/read', { ids: String(id) });
    await until(() => readIds().includes(id!));
    // Committed and visible, but the sync has not finished: no reply yet.
    await new Promise((r) => setTimeout(r, 30));
    expect([call.done, held.length]).toEqual([false, 1]);
    release();
    expect((await call.reply).code).toBe(200);
  });

  it('a read of what another call committed waits for the same sync', async () => {
    const [id] = unreadIds();
    hold = true;
    const write = start('/message/read', { ids: String(id) });
    await until(() => readIds().includes(id!));
    // This call writes nothing, but its count already includes the other call's commit, so
    // replying now would reveal a change a power cut could still undo.
    const read = start<number>('/message/notRead', {});
    await new Promise((r) => setTimeout(r, 30));
    expect([write.done, read.done]).toEqual([false, false]);
    release();
    const before = unreadIds().length;
    expect((await read.reply).data).toBe(before);
    expect((await write.reply).code).toBe(200);
  });

  it('calls that commit while a sync is under way share the next one', async () => {
    const ids = unreadIds().slice(0, 10);
    hold = true;
    syncs = 0;
    const calls = ids.map((id) => start('/message/read', { ids: String(id) }));
    await until(() => ids.every((id) => readIds().includes(id)));
    expect(calls.some((c) => c.done)).toBe(false);
    // The first sync began with the first commit; the other nine wait for one more.
    release();
    const replies = await Promise.all(calls.map((c) => c.reply));
    expect(replies.map((r) => r.code)).toEqual(ids.map(() => 200));
    // One sync per call would make ten. Commits that come after a sync has begun cannot count on
    // it, hence a second one, which they share.
    expect(syncs).toBeLessThanOrEqual(2);
  });

  it('a call that only reads waits for no sync when none is owed', async () => {
    // With the hold on, a sync started by this read would never finish and the test would time
    // out.
    hold = true;
    syncs = 0;
    expect(typeof (await post<number>('/message/notRead', {}, token)).data).toBe('number');
    expect(syncs).toBe(0);
    hold = false;
  });

  it('a failed sync fails the call, and every later write, instead of promising what may be lost', async () => {
    failing = new Error('EIO: i/o error, fdatasync');
    const [id] = unreadIds();
    const r = await app.inject({ method: 'POST', url: '/api/message/read', headers: { 'content-type': 'application/json', token }, payload: JSON.stringify({ ids: String(id) }) });
    // Accepts either form of refusal, an HTTP error status or a body whose code is not 200.
    expect(r.statusCode === 200 && r.json().code === 200).toBe(false);
    // Syncs would succeed again from here, so the refusal below shows that the store remembers the
    // earlier failure.
    failing = null;
    const again = await app.inject({ method: 'POST', url: '/api/message/read', headers: { 'content-type': 'application/json', token }, payload: JSON.stringify({ ids: String(unreadIds()[0]) }) });
    expect(again.statusCode === 200 && again.json().code === 200).toBe(false);
  });
});

describe('the log sync', () => {
  /** A database of its own in WAL mode with one table, in a folder removed afterwards. */
  async function withWalDatabase(body: (db: Database.Database, folder: string) => Promise<void>): Promise<void> {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-wal-'));
    try {
      const db = new Database(path.join(folder, 'x.db'));
      db.pragma('journal_mode = WAL');
      db.exec('CREATE TABLE t (a)');
      await body(db, folder);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }

  // Fifty sign-ins at once fill libuv's pool with password hashes; a reply's sync must not wait for them.
  it('does not queue behind the thread pool’s work', () =>
    withWalDatabase(async (db) => {
      const sync = walSync(db.name);
      // A first sync before the clock starts keeps any one-time setup out of the measurement.
      await sync();
      const started = performance.now();
      let poolDone = 0;
      // libuv's pool has four threads by default, so 64 hashes queue many rounds deep. Each one
      // overwrites `poolDone`, which ends up as the time the last finished. A sync waiting in that
      // queue would end close to it, far beyond the quarter allowed below.
      const hashes = Array.from({ length: 64 }, () => new Promise((resolve) => crypto.pbkdf2('p', 's', 200_000, 32, 'sha256', resolve)).then(() => (poolDone = performance.now())));
      db.exec('INSERT INTO t VALUES (1)');
      await sync();
      const synced = performance.now();
      await Promise.all(hashes);
      expect(synced - started).toBeLessThan((poolDone - started) / 4);
      sync.close();
      db.close();
    }));

  it('syncs the database’s write-ahead log, and fails when there is none', () =>
    withWalDatabase(async (db, folder) => {
      const sync = walSync(db.name);
      await sync();
      await sync();
      db.close();
      // Making the sync function for a missing database does not throw; the error comes as a
      // rejection when it is called.
      await expect(walSync(path.join(folder, 'none.db'))()).rejects.toThrow(/ENOENT/);
    }));
});
