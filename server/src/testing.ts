import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { loadConfig, type ServerConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { buildApp } from './app.js';
import { setCompanyZone } from './time.js';
import { demoPhone } from './seed/01_org.js';
import { postgresTestStore } from './testing/postgresDatabases.js';
import type { Queries } from './store/driver.js';

export const TEST_PASSWORD = 'test-pass-1';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /**
   * Fixtures and read-backs in plain portable SQL (`?` placeholders) on whichever store the server
   * runs, so one test file runs on SQLite and on PostgreSQL alike. Each statement runs alone.
   */
  sql: Queries;
  /** POSTs to /api<path> and returns the envelope. */
  call<T = unknown>(path: string, body?: unknown, token?: string): Promise<{ code: number; msg: string; data: T }>;
  /** Signs in a seeded worker (by id) and returns the token. */
  login(workerId: number): Promise<string>;
  /** One session per worker for the whole test file: signs in on first use. */
  tokenOf(workerId: number): Promise<string>;
  /**
   * Another server over the same database through a connection of its own, as a second process
   * would run: for what must hold across processes. Closed by its own `close`, before this one's.
   */
  secondServer(): Promise<{ app: FastifyInstance; close(): Promise<void> }>;
  close(): Promise<void>;
}

/**
 * A server over a fresh, seeded database in a temporary folder: the embedded one, or with
 * TEST_DATABASE_URL set a PostgreSQL database of its own on that server (copied from a template
 * migrated and seeded once, so a test server starts as quickly as on SQLite).
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}, extraRoutes?: FastifyPluginAsync): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-test-'));
  const config = loadConfig({}, { dataDir, demoPassword: TEST_PASSWORD, appDir: path.join(dataDir, 'no-app'), loginMaxAttempts: 1000, checkReplies: true, ...overrides });
  setCompanyZone(config.companyTz);
  const onPostgres = process.env.TEST_DATABASE_URL ? await postgresTestStore(process.env.TEST_DATABASE_URL, dataDir, TEST_PASSWORD) : null;
  const db = onPostgres ? undefined : await openDatabase(path.join(dataDir, 'test.db'), { demoPassword: TEST_PASSWORD, dataDir });
  const app = await buildApp({ config, db, store: onPostgres?.store, logger: false, extraRoutes });
  const call: TestServer['call'] = async (p, body, token) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api${p}`,
      headers: { 'content-type': 'application/json', ...(token !== undefined ? { token } : {}) },
      payload: body === undefined ? '{}' : typeof body === 'string' ? body : JSON.stringify(body),
    });
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
    return res.json();
  };
  const login = async (workerId: number): Promise<string> => {
    const r = await call<{ token: string }>('/worker/login', { phone: demoPhone(workerId), password: TEST_PASSWORD, cid: '' });
    if (r.code !== 200) throw new Error(`login ${workerId} failed: ${r.msg}`);
    return r.data.token;
  };
  const tokens = new Map<number, Promise<string>>();
  return {
    app,
    dataDir,
    sql: app.store,
    call,
    login,
    tokenOf(workerId) {
      if (!tokens.has(workerId)) tokens.set(workerId, login(workerId));
      return tokens.get(workerId)!;
    },
    async secondServer() {
      const other = onPostgres ? await onPostgres.another() : null;
      const otherDb = other ? undefined : await openDatabase(path.join(dataDir, 'test.db'), null);
      const second = await buildApp({ config: app.config, db: otherDb, store: other ?? undefined, logger: false });
      return {
        app: second,
        async close() {
          await second.close();
          if (other) await other.close();
          else otherDb?.close();
        },
      };
    },
    async close() {
      await app.close();
      if (onPostgres) await onPostgres.close();
      else db?.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
