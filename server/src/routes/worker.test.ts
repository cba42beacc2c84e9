/*
 * Runs the sign-in, session, dictionary and team routes against one test server that every suite
 * shares, except the rate-limit ones. Those start servers of their own, since the limits they set
 * and use up would turn away the sign-ins of other cases. Most cases sign a worker in, then pass
 * the token as the third argument of call and check the code, msg and data envelope of the reply.
 * State is shared, so a session or position changed by one case is seen by the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('sign-in', () => {
  it('a right number and password give a token and the worker, without secrets', async () => {
    const r = await s.call<{ token: string; worker: Record<string, unknown> }>('/worker/login', {
      phone: '13800000001',
      password: TEST_PASSWORD,
      cid: 'cid-1',
    });
    expect(r.code).toBe(200);
    expect(r.data.token).toMatch(/^[0-9a-f]{64}$/);
    expect(r.data.worker).toMatchObject({ id: 1, name: '张伟', phone: '13800000001', deptName: expect.any(String), pok: 'Y' });
    expect(JSON.stringify(r.data.worker)).not.toMatch(/hash|password|argon/i);
    // The table keeps something derived from the token, so the value handed to the client must not
    // be found in it.
    const stored = await s.sql.column('SELECT token_hash FROM sessions') as string[];
    expect(stored).not.toContain(r.data.token);
  });

  it.each([
    ['a wrong password', { phone: '13800000001', password: 'nope' }],
    ['an unknown number', { phone: '13900000000', password: TEST_PASSWORD }],
  ])('%s gets the same refusal', async (_n, body) => {
    const r = await s.call('/worker/login', body);
    expect(r).toEqual({ code: 409, msg: '手机号或密码错误', data: null });
  });

  // The limit is 20, tested with a strict greater-than: 21 and 201 are refused by length before an
  // attempt is reserved, while 20 passes on to the comparison and gets the ordinary wrong-password
  // message.
  it.each([
    [21, 409, '密码长度不能超过20个字符'],
    [201, 409, '密码长度不能超过20个字符'],
    [20, 409, '手机号或密码错误'],
  ])('a password of %i characters is refused with its own reason', async (length, code, msg) => {
    const r = await s.call('/worker/login', { phone: '13800000001', password: 'a'.repeat(length) });
    expect(r).toEqual({ code, msg, data: null });
  });

  it.each([
    ['no phone', { password: 'x' }],
    ['a record instead of text', { phone: '13800000001', password: { $ne: '' } }],
    ['not JSON', '{"phone":'],
  ])('a malformed body (%s) gets 400', async (_n, body) => {
    const r = await s.call('/worker/login', body);
    expect(r.code).toBe(400);
    expect(r.msg).toMatch(/请求/);
  });
});

describe('session check', () => {
  // The second token has the 64 hex digits of a real one, so it is refused for having no session
  // and not for its shape.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
  ])('%s: 401', async (_n, token) => {
    const r = await s.call('/worker/getWorker', {}, token);
    expect(r.code).toBe(401);
  });

  it('an expired token: 401', async () => {
    const token = await s.login(2);
    // There is no WHERE, so every session on the shared server ends here. Later cases must sign in
    // again and cannot reuse a token.
    await s.sql.run('UPDATE sessions SET expires_at = 0');
    expect((await s.call('/worker/getWorker', {}, token)).code).toBe(401);
  });

  it('getWorker answers for the token; updateJwd stores the position', async () => {
    const token = await s.login(3);
    const r = await s.call<{ worker: { id: number; name: string } }>('/worker/getWorker', undefined, token);
    expect(r.data.worker).toMatchObject({ id: 3, name: '王强' });
    expect((await s.call('/worker/updateJwd', { lng: 121.47, lat: 31.23 }, token)).code).toBe(200);
    expect(await s.sql.get('SELECT lng, lat FROM workers WHERE id = 3')).toEqual({ lng: 121.47, lat: 31.23 });
    // Only the longitude is out of range here; 31 is a valid latitude, so the 400 comes from the
    // 500.
    expect((await s.call('/worker/updateJwd', { lng: 500, lat: 31 }, token)).code).toBe(400);
  });

  // %61 is "a" and %64 is "d", so each address decodes to a real route under /api. The session
  // check must judge the decoded route: one that compared the raw text with a prefix would let
  // these through. No token is sent.
  it.each(['/%61pi/worker/getWorker', '/%61pi/dict/data', '/api/%64ict/data'])('an escaped address (%s) still needs a session', async (url) => {
    const res = await s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: { dictType: 'task_status' } });
    expect(res.json()).toMatchObject({ code: 401 });
  });

  it('an unknown call is an envelope too', async () => {
    // With a valid token the 404 is about the address and cannot be mistaken for a session
    // refusal.
    const token = await s.login(3);
    expect(await s.call('/nothing/here', {}, token)).toMatchObject({ code: 404 });
  });
});

describe('dictionaries', () => {
  it('lists entries in order; task statuses start with "1"', async () => {
    const token = await s.login(1);
    const r = await s.call<{ value: string; name: string }[]>('/dict/data', { dictType: 'task_status' }, token);
    expect(r.data.map((e) => e.value)).toEqual(['1', '2', '3', '4', '6']);
    const flows = await s.call<{ value: string }[]>('/dict/data', { dictType: 'check_flow_type' }, token);
    expect(flows.data.map((e) => e.value)).toEqual(['qj', 'yz', 'wp', 'bx']);
    // An unknown dictionary type is an empty list, not an error.
    expect((await s.call<unknown[]>('/dict/data', { dictType: 'no_such' }, token)).data).toEqual([]);
  });
});

describe('rate limit', () => {
  it('refuses sign-in attempts past the limit, even with the right password', async () => {
    const limited = await startTestServer({ loginMaxAttempts: 3 });
    try {
      // Three wrong passwords use up the limit of 3. The fourth attempt is refused when it is
      // reserved, before the password is compared, so even the right one gets 429.
      for (let i = 0; i < 3; i++) expect((await limited.call('/worker/login', { phone: '13800000001', password: 'x' })).code).toBe(409);
      const r = await limited.call('/worker/login', { phone: '13800000001', password: TEST_PASSWORD });
      expect(r.code).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe('rate limit behind a proxy', () => {
  // Goes through inject directly because the forwarded address has to be set as a header.
  const attempt = (srv: TestServer, forwardedFor: string) =>
    srv.app.inject({
      method: 'POST',
      url: '/api/worker/login',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      payload: { phone: '13800000001', password: 'x' },
    });

  // With a limit of 2 per address, an untrusted header leaves all three attempts on the
  // connection's own address, so the third gets 429. A trusted one gives each attempt its own
  // address with a count of one, and all three reach the password check.
  it.each([
    { trustProxy: false, codes: [409, 409, 429] },
    { trustProxy: true, codes: [409, 409, 409] },
  ])('trusting the proxy $trustProxy, attempts claiming new addresses give $codes', async ({ trustProxy, codes }) => {
    const srv = await startTestServer({ loginMaxAttempts: 2, trustProxy });
    try {
      const got: number[] = [];
      for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) got.push((await attempt(srv, ip)).json<{ code: number }>().code);
      expect(got).toEqual(codes);
    } finally {
      await srv.close();
    }
  });
});

describe('team lookup and search', () => {
  it('findSub lists direct subordinates, and walks down only within one’s own team', async () => {
    const token = await s.login(3);
    const own = await s.call<{ datas: { id: number; phone: string }[]; total: number }>('/worker/findSub', {}, token);
    expect(own.data.datas.map((m) => m.id)).toEqual([6, 7]);
    // The total is computed by teamTotal from the listed rows and is not their number: two members
    // are listed and it is 0.
    expect(own.data.total).toBe(0);
    // Worker 6 is in the caller's own team, so the lookup moves down and lists the members under 6
    // in place of the caller's.
    const down = await s.call<{ datas: { id: number }[] }>('/worker/findSub', { phone: '13800000006' }, token);
    expect(down.data.datas.map((m) => m.id)).toEqual([8, 9]);
    const leaf = await s.call<{ datas: unknown[] }>('/worker/findSub', {}, await s.login(8));
    expect(leaf.data.datas).toEqual([]);
    const other = await s.call('/worker/findSub', { phone: '13800000011' }, token);
    expect(other).toMatchObject({ code: 409, msg: '只能查看自己团队的成员' });
  });

  it('search finds by part of a name, treats wildcards as text, and shows no secrets', async () => {
    const token = await s.login(1);
    const r = await s.call<{ id: number; name: string }[]>('/worker/search', { name: '王' }, token);
    expect(r.data.map((w) => w.name)).toEqual(['王强']);
    expect(JSON.stringify(r.data)).not.toMatch(/phone|hash|password/);
    // Taken as a pattern, "%" would match every name; as text it matches none. The blank name
    // below is trimmed to nothing and answered with an empty list without a query.
    expect((await s.call<unknown[]>('/worker/search', { name: '%' }, token)).data).toEqual([]);
    expect((await s.call<unknown[]>('/worker/search', { name: '  ' }, token)).data).toEqual([]);
  });
});
