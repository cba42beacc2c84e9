/*
 * Runs calls declared with `call` on real test servers, to check what reaches the client and what
 * stays in the database. The read probe returns canned answers, some of them wrong, to a server
 * that checks replies and to one that does not. The write probe inserts a row and then succeeds,
 * refuses, fails or keeps its write, as the body tells it. Its after-commit effects land in a
 * shared array, which the transaction tests empty before each call and then compare with the rows
 * added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Nullable, Row, defineCall, type ReplyOf } from '../../contract/kit.js';
import { refuse } from './envelope.js';
import { call } from './route.js';
import { startTestServer, type TestServer } from './testing.js';

/**
 * The two loose fields differ: `note` must be present but may be null, while `extra` may be
 * missing altogether.
 */
const probe = defineCall({
  body: Type.Object({ give: Type.String() }),
  reply: Row({ id: Type.Integer(), name: Type.String(), note: Nullable(Type.String()), extra: Type.Optional(Type.Integer()) }),
});

/** What each probe call's handler answers, by the `give` of its body. */
const answers: Record<string, unknown> = {
  exact: { id: 1, name: '张伟', note: null },
  optional: { id: 1, name: '张伟', note: 'x', extra: 3 },
  leaky: { id: 1, name: '张伟', note: null, password_hash: '$argon2id$secret' },
  missing: { id: 1, note: null },
  texty: { id: '1', name: '张伟', note: null },
};

/**
 * Where the probe's writes go, and what its effects saw when they ran: whether the embedded
 * connection still had a transaction open, and the rows another reader finds (on PostgreSQL a
 * connection of the pool other than the call's, so the rows are there only once committed).
 */
const effects: Promise<{ inTransaction: boolean; rows: number }>[] = [];
/**
 * `then` picks what the handler does once its row is inserted, so one route covers each outcome in
 * the table of cases below.
 */
const write = defineCall({ body: Type.Object({ note: Type.String(), then: Type.String() }), reply: Nullable(Type.Integer()) });

const probeRoutes = async (app: FastifyInstance) => {
  await app.store.run('CREATE TABLE IF NOT EXISTS probe_notes (note TEXT NOT NULL)');
  const notes = () => app.store.value<number>('SELECT CAST(COUNT(*) AS INTEGER) FROM probe_notes');
  // Outside SQLite this is false whatever happens, so there the row count alone shows that an
  // effect ran after the commit.
  const open = () => app.store.dialect === 'sqlite' && app.db.inTransaction;
  // Some answers are wrong on purpose: the contract's check is what is tested.
  call(app, '/probe/get', probe, (req) => {
    if (req.body.give === 'refuse') throw refuse('不可以');
    return answers[req.body.give] as ReplyOf<typeof probe>;
  });
  call(app, '/probe/write', write, async (req, tx) => {
    const { note, then } = req.body;
    const insert = async () => {
      await tx.run('INSERT INTO probe_notes (note) VALUES (?)', [note]);
      // Registered on the same `tx` as the insert, so the effect shares the fate of the write:
      // rolled back together, or run once the write is committed.
      tx.afterCommit(() => {
        // Read before the count query starts, so it shows the state the effect was started in.
        const inTransaction = open();
        // The promise is pushed at once, not its result, so the test can count the effects first
        // and await what they saw afterwards.
        effects.push(notes().then((rows) => ({ inTransaction, rows: rows! })));
      });
    };
    if (then === 'inner-throws') {
      // The rejection undoes the savepoint, taking the row and its effect with it. Catching it
      // outside lets the call go on to a normal answer: 200, no row added, no effect run.
      await tx.savepoint(() => insert().then(() => Promise.reject(refuse('内层失败')))).catch(() => undefined);
      return Number(await tx.value('SELECT COUNT(*) FROM probe_notes'));
    }
    await insert();
    if (then === 'keep-then-refuse') {
      // Commits the insert here, so the refusal on the next line has nothing left to undo: the
      // client gets 409 and the row stays.
      await tx.keep();
      throw refuse('写后拒绝');
    }
    if (then === 'refuse') throw refuse('写后拒绝');
    if (then === 'fail') throw new Error('a fault after the write');
    // Something slow that is not the database, between the write and the answer.
    if (then === 'wait') await new Promise((resolve) => setTimeout(resolve, 20));
    // The contract declares an integer, so the count is made a plain number in case the driver
    // returns it in another form.
    return Number(await tx.value('SELECT COUNT(*) FROM probe_notes'));
  });
};

describe('a call answers through its contract', () => {
  let checking: TestServer;
  let serving: TestServer;
  // Each server has sessions of its own, so a token is needed from both; the pair keeps the order
  // checking, serving.
  const token = () => Promise.all([checking.tokenOf(1), serving.tokenOf(1)]);
  beforeAll(async () => {
    // Both servers get the same routes and differ only in checkReplies, so a difference in their
    // answers comes from that setting.
    [checking, serving] = await Promise.all([startTestServer({}, probeRoutes), startTestServer({ checkReplies: false }, probeRoutes)]);
  });
  afterAll(async () => {
    await Promise.all([checking.close(), serving.close()]);
  });

  it.each([
    ['exact', { id: 1, name: '张伟', note: null }],
    ['optional', { id: 1, name: '张伟', note: 'x', extra: 3 }],
  ])('a reply that matches (%s) is sent as it is, checked or not', async (give, expected) => {
    const [a, b] = await token();
    for (const [server, t] of [[checking, a], [serving, b]] as const) {
      const r = await server.call('/probe/get', { give }, t);
      expect(r).toEqual({ code: 200, msg: '操作成功', data: expected });
    }
  });

  it('an undeclared column is never sent, and checking mode fails the call instead', async () => {
    const [a, b] = await token();
    const served = await serving.call('/probe/get', { give: 'leaky' }, b);
    // The handler's row carried password_hash; the serialiser writes only the fields of the
    // contract, so it falls away without an error.
    expect(served.data).toEqual({ id: 1, name: '张伟', note: null });
    expect(JSON.stringify(served)).not.toContain('argon2');
    const checked = await checking.call('/probe/get', { give: 'leaky' }, a);
    expect(checked).toMatchObject({ code: 500, data: null });
  });

  // 'missing' has no name, and 'texty' has the id as the text '1' where an integer is declared.
  it.each(['missing', 'texty'])('checking mode fails a reply of the wrong shape (%s)', async (give) => {
    const [a] = await token();
    expect((await checking.call('/probe/get', { give }, a)).code).toBe(500);
  });

  it('refusals, signed-out calls and unknown calls still carry their own envelope', async () => {
    const [a] = await token();
    // Three ways to stop before a reply: the handler refuses (409), there is no token (401), and a
    // number stands where text is declared (400).
    expect(await checking.call('/probe/get', { give: 'refuse' }, a)).toEqual({ code: 409, msg: '不可以', data: null });
    expect(await checking.call('/probe/get', { give: 'exact' })).toEqual({ code: 401, msg: '登录已失效，请重新登录', data: null });
    expect(await checking.call('/probe/get', { give: 7 }, a)).toMatchObject({ code: 400, data: null });
  });
});

describe('a call runs in one transaction of its own', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({}, probeRoutes);
  });
  afterAll(async () => {
    await server.close();
  });
  // Reads through the server's own store, outside the call under test, so it sees what the call
  // left behind.
  const count = async () => (await server.sql.value<number>('SELECT CAST(COUNT(*) AS INTEGER) FROM probe_notes'))!;

  it.each([
    // [what the handler does after its write, reply code, rows added, effects run]
    ['answer', 200, 1, 1],
    ['refuse', 409, 0, 0],
    ['fail', 500, 0, 0],
    ['wait', 200, 1, 1],
    ['inner-throws', 200, 0, 0],
    ['keep-then-refuse', 409, 1, 1],
  ] as const)('after a write the handler goes on to %s: the call stands or falls whole, unless it kept the write', async (then, code, added, ran) => {
    const t = await server.tokenOf(1);
    // Rows pile up from one case to the next in the shared table, so each case measures the
    // difference and not the total.
    const before = await count();
    // Emptied in place, because the route's handler pushes into this same array.
    effects.length = 0;
    const r = await server.call('/probe/write', { note: 'n', then }, t);
    expect(r.code).toBe(code);
    expect((await count()) - before).toBe(added);
    expect(effects).toHaveLength(ran);
    // Effects wait for the commit: nothing is open when they run, and what they speak of is there.
    for (const e of await Promise.all(effects)) expect(e).toEqual({ inTransaction: false, rows: before + added });
    // The refused and failed calls matter most here: a transaction left open by one would swallow
    // the writes of the next.
    if (server.app.store.dialect === 'sqlite') expect(server.app.db.inTransaction).toBe(false);
  });

  it('an ended session is answered 401 whatever the body, and a call without a token before its body is read', async () => {
    // A wrong type, a JSON text cut off in the middle, and text that is not JSON at all: without a
    // token, none of them may turn the answer into a 400.
    const bad = [{ note: 7 }, '{"note":', 'x'.repeat(10)];
    for (const body of bad) {
      expect(await server.call('/probe/write', body)).toEqual({ code: 401, msg: '登录已失效，请重新登录', data: null });
    }
    // A made-up token with a malformed body hears about the session, not the body. The same body
    // with a live token, below, gets the 400.
    expect(await server.call('/probe/write', { note: 7, then: 'answer' }, 'f'.repeat(64))).toEqual({ code: 401, msg: '登录已失效，请重新登录', data: null });
    const t = await server.tokenOf(1);
    expect(await server.call('/probe/write', { note: 7, then: 'answer' }, t)).toEqual({ code: 400, msg: '请求参数不正确', data: null });
  });
});
