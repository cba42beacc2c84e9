import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Nullable, Row, defineCall } from '../../contract/kit.js';
import { refuse } from './envelope.js';
import { call } from './route.js';
import { startTestServer, type TestServer } from './testing.js';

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

const probeRoutes = async (app: FastifyInstance) => {
  call(app, '/probe/get', probe, (req) => {
    if (req.body.give === 'refuse') throw refuse('不可以');
    return answers[req.body.give];
  });
};

describe('a call answers through its contract', () => {
  let checking: TestServer;
  let serving: TestServer;
  const token = () => Promise.all([checking.tokenOf(1), serving.tokenOf(1)]);
  beforeAll(async () => {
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
    expect(served.data).toEqual({ id: 1, name: '张伟', note: null });
    expect(JSON.stringify(served)).not.toContain('argon2');
    const checked = await checking.call('/probe/get', { give: 'leaky' }, a);
    expect(checked).toMatchObject({ code: 500, data: null });
  });

  it.each(['missing', 'texty'])('checking mode fails a reply of the wrong shape (%s)', async (give) => {
    const [a] = await token();
    expect((await checking.call('/probe/get', { give }, a)).code).toBe(500);
  });

  it('refusals, signed-out calls and unknown calls still carry their own envelope', async () => {
    const [a] = await token();
    expect(await checking.call('/probe/get', { give: 'refuse' }, a)).toEqual({ code: 409, msg: '不可以', data: null });
    expect(await checking.call('/probe/get', { give: 'exact' })).toEqual({ code: 401, msg: '登录已失效，请重新登录', data: null });
    expect(await checking.call('/probe/get', { give: 7 }, a)).toMatchObject({ code: 400, data: null });
  });
});
