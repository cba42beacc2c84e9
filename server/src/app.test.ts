/*
 * Drives a complete app, built over a temporary data folder and database, through injected
 * requests while its log is captured in memory. One app and one growing list of log chunks serve
 * both describe blocks, so a log check also sees what earlier tests wrote. The checks therefore
 * look for particular entries or for absences, and do not count lines. They cover what a caller
 * sees when a call fails and what reaches the log at info level.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from './config.js';
import { openDatabase, type Db } from './db/index.js';
import { buildApp } from './app.js';

const PASSWORD = 'log-test-secret-pw';
let app: FastifyInstance;
let db: Db;
let dataDir: string;
const lines: string[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-log-'));
  // The app folder is never created, so buildApp finds no index.html and registers no static
  // client files.
  const config = loadConfig({}, { dataDir, demoPassword: PASSWORD, appDir: path.join(dataDir, 'no-app'), logLevel: 'info' });
  db = await openDatabase(path.join(dataDir, 'test.db'), { demoPassword: PASSWORD, dataDir });
  const logStream = new Writable({
    // A chunk need not be exactly one log line, so readers join the chunks before they split or
    // search them.
    write(chunk: Buffer, _enc, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  app = await buildApp({ config, db, logStream });
  // A handler that logs what it was sent and then fails, as a careless later call might.
  app.post('/api/probe/fail', { config: { public: true } }, (req) => {
    // Headers and body are logged as top-level fields, past the req serializer, so it is the
    // redact paths in buildApp that must hide the values.
    req.log.info({ headers: req.headers, body: req.body }, 'probe');
    throw new Error('probe failure');
  });
});

afterAll(async () => {
  await app.close();
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('logging and unexpected failures', () => {
  it('an unexpected failure is a 500 envelope with a generic text; the log never holds a token or password', async () => {
    const login = await app.inject({ method: 'POST', url: '/api/worker/login', payload: { phone: '13800000001', password: PASSWORD, cid: '' } });
    const token = (login.json() as { data: { token: string } }).data.token;
    // Settles that a real token is in hand before its absence from the log is checked.
    expect(token).toMatch(/^[0-9a-f]{64}$/);

    const res = await app.inject({
      method: 'POST',
      url: '/api/probe/fail',
      headers: { token, 'sec-websocket-protocol': token },
      payload: { password: PASSWORD, newPassword: PASSWORD, oldPassword: PASSWORD },
    });
    // The error handler answers with HTTP 200 even here; the 500 stands only in the envelope.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null });

    const log = lines.join('');
    // The log must be shown to hold the probe's lines first, since an empty log would pass the two
    // absence checks as well.
    expect(log).toContain('probe');
    expect(log).toContain('probe failure');
    expect(log).not.toContain(token);
    expect(log).not.toContain(PASSWORD);
  });

  it.each([
    ['/api/worker/updateJwd', { lng: 'Infinity', lat: 31 }],
    ['/api/worker/updateJwd', { lng: 121, lat: '-1e400' }],
  ])('a number coerced from text out of range (%s %j) is a malformed body', async (url, payload) => {
    const login = await app.inject({ method: 'POST', url: '/api/worker/login', payload: { phone: '13800000002', password: PASSWORD } });
    const token = (login.json() as { data: { token: string } }).data.token;
    // As numbers the texts would be Infinity and, since -1e400 lies beyond the double range,
    // -Infinity.
    const res = await app.inject({ method: 'POST', url, headers: { token }, payload });
    expect(res.json()).toMatchObject({ code: 400, msg: '请求参数不正确' });
  });
});

describe('the access log', () => {
  // The log is one JSON object per line; filter(Boolean) drops the empty piece after the last line
  // break, which JSON.parse would reject.
  const entries = () =>
    lines
      .join('')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { msg: string; url?: string; code?: number; worker?: number; level: number });

  it('records the envelope code and the worker of a refusal, and keeps successes out at info level', async () => {
    const login = await app.inject({ method: 'POST', url: '/api/worker/login', payload: { phone: '13800000003', password: PASSWORD } });
    const token = (login.json() as { data: { token: string } }).data.token;
    await app.inject({ method: 'POST', url: '/api/worker/getWorker', headers: { token }, payload: {} });
    // This has the form of a token but belongs to no session, so the session check refuses it.
    await app.inject({ method: 'POST', url: '/api/worker/getWorker', headers: { token: 'f'.repeat(64) }, payload: {} });
    await app.inject({ method: 'POST', url: '/api/task/list', headers: { token }, payload: { pageNum: 1 } });
    const requests = entries().filter((e) => e.msg === 'request');
    expect(requests.find((e) => e.url === '/api/worker/getWorker' && e.code === 401)).toMatchObject({ level: 30 });
    // The session check runs in onRequest, before the body is validated, so a call refused for its
    // body is already tied to worker 3.
    expect(requests.find((e) => e.url === '/api/task/list')).toMatchObject({ code: 400, worker: 3, level: 30 });
    // The successful call is a debug line, below the configured level.
    expect(requests.filter((e) => e.url === '/api/worker/getWorker' && e.code === 200)).toEqual([]);
    expect(entries().some((e) => e.msg === 'incoming request' || e.msg === 'request completed')).toBe(false);
  });
});
