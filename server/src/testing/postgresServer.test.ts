/*
 * Checks how the database setting is read, then runs a real test server on PostgreSQL to see what
 * a route call leaves behind when it answers, refuses or fails. The setting checks need no
 * PostgreSQL; the rest is skipped without one. Those tests share one server, its `probe_notes`
 * table and the `effects` array, so they measure rows as differences and empty the array before
 * each call.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Nullable, defineCall } from '../../../contract/kit.js';
import { loadConfig } from '../config.js';
import { NOT_ON_STORE } from '../db/postgres.js';
import { refuse } from '../envelope.js';
import { call } from '../route.js';
import { startTestServer, type TestServer } from '../testing.js';
import { NO_POSTGRES, postgresFound, postgresServer, type PostgresServer } from './postgresDatabases.js';

const write = defineCall({ body: Type.Object({ note: Type.String(), then: Type.String() }), reply: Nullable(Type.Integer()) });
const effects: number[] = [];

const probeRoutes = async (app: FastifyInstance) => {
  await app.store.run('CREATE TABLE IF NOT EXISTS probe_notes (note TEXT NOT NULL)');
  call(app, '/probe/write', write, async (req, tx) => {
    const { note, then } = req.body;
    await tx.run('INSERT INTO probe_notes (note) VALUES (?)', [note]);
    // Read back on another connection once committed: what an effect speaks of is there for everyone.
    tx.afterCommit(() => effects.push(Date.now()));
    // Expected to leave its row and run its effect although the reply is 409; the plain refusal
    // below leaves neither.
    if (then === 'keep-then-refuse') {
      await tx.keep();
      throw refuse('写后拒绝');
    }
    if (then === 'refuse') throw refuse('写后拒绝');
    if (then === 'fail') throw new Error('a fault after the write');
    return Number(await tx.value('SELECT COUNT(*) FROM probe_notes'));
  });
};

// No setting gives an empty address and a pool of 10; spaces around the address are dropped, and a
// pool of '0' is raised to 1.
it.each<[NodeJS.ProcessEnv, string, number]>([
  [{}, '', 10],
  [{ DATABASE_URL: 'postgres://corvane@db.internal/corvane', DATABASE_POOL: '4' }, 'postgres://corvane@db.internal/corvane', 4],
  [{ DATABASE_URL: ' postgresql://db/corvane ', DATABASE_POOL: '0' }, 'postgresql://db/corvane', 1],
])('reads the database setting %o', (env, url, pool) => {
  const c = loadConfig(env);
  expect([c.databaseUrl, c.databasePool]).toEqual([url, pool]);
});

// The pattern is anchored at both ends, so a message that also quoted the address, password
// included, would not match.
it('refuses a database setting that is not a PostgreSQL address, without repeating it', () => {
  expect(() => loadConfig({ DATABASE_URL: 'mysql://u:secret@h/db' })).toThrow(/^DATABASE_URL must be a postgres:\/\/ address$/);
});

if (!postgresFound) console.warn(NO_POSTGRES);

describe.skipIf(!postgresFound)('a test server on PostgreSQL', () => {
  let pg: PostgresServer;
  let server: TestServer;
  const before = process.env.TEST_DATABASE_URL;
  beforeAll(async () => {
    pg = await postgresServer();
    // Must be set before `startTestServer`, which reads the variable to choose between PostgreSQL
    // and the embedded database.
    process.env.TEST_DATABASE_URL = pg.url;
    server = await startTestServer({}, probeRoutes);
  });
  afterAll(async () => {
    // The server closes before the cluster stops, because closing it drops its database there. The
    // `?.` covers a `beforeAll` that failed halfway.
    await server?.close();
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // one is deleted instead.
    if (before === undefined) delete process.env.TEST_DATABASE_URL;
    else process.env.TEST_DATABASE_URL = before;
    pg?.stop();
  });
  const count = async () => Number(await server.app.store.value('SELECT COUNT(*) FROM probe_notes'));

  it.each([
    // [what the handler does after its write, reply code, rows added, effects run]
    ['answer', 200, 1, 1],
    ['refuse', 409, 0, 0],
    ['fail', 500, 0, 0],
    ['keep-then-refuse', 409, 1, 1],
  ] as const)('after a write the handler goes on to %s: the call stands or falls whole, unless it kept the write', async (then, code, added, ran) => {
    const t = await server.tokenOf(1);
    const rows = await count();
    // Empties the array in place, since the probe route pushes into this same one.
    effects.length = 0;
    const r = await server.call('/probe/write', { note: 'n', then }, t);
    expect(r.code).toBe(code);
    expect((await count()) - rows).toBe(added);
    expect(effects).toHaveLength(ran);
  });

  it('starts each further test server from the template in well under a second, with its own database', async () => {
    // The template was already built or found when `beforeAll` started the first server, so this
    // times only the copy and the start.
    const started = Date.now();
    const other = await startTestServer();
    try {
      expect(Date.now() - started).toBeLessThan(1000);
      expect(other.app.store.dialect).toBe('postgres');
      // Signing in works on its own database: a session written there is not in the first one's.
      await other.login(2);
      const sessions = (s: TestServer) => s.app.store.value<number>('SELECT COUNT(*) FROM sessions WHERE worker_id = 2');
      expect(await sessions(other)).toBe(1);
      expect(await sessions(server)).toBe(0);
    } finally {
      await other.close();
    }
  });

  it('says plainly that code not yet on the store cannot run there', () => {
    expect(() => server.app.db.prepare('SELECT 1').get()).toThrow(NOT_ON_STORE);
    expect(() => server.app.db.exec('SELECT 1')).toThrow(NOT_ON_STORE);
  });
});
