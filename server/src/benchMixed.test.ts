import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { appTarget, floorTarget, runMixed, type MixedResult } from '../../bench/mixed.js';

/**
 * A stand-in server for the mixed workload's load generator: answers every call at once with a
 * plausible envelope, and notes which connection (client port) carried which session's calls.
 */
async function recorder(answer: (call: string, body: Record<string, unknown>, token: string) => { code: number; msg?: string; data?: unknown }) {
  const tokensByPort = new Map<number, Set<string>>();
  let logins = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const call = (req.url ?? '').replace(/^\/api/, '');
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Record<string, unknown>;
      let token = String(req.headers.token ?? '');
      let reply;
      if (call === '/worker/login') {
        token = `${String(body.phone)}#${++logins}`;
        reply = { code: 200, msg: '操作成功', data: { token } };
      } else reply = answer(call, body, token);
      // A session's sign-ins count as the session's worker's, whichever token they end up with.
      const who = token.split('#')[0]!;
      const port = req.socket.remotePort!;
      if (!tokensByPort.has(port)) tokensByPort.set(port, new Set());
      tokensByPort.get(port)!.add(who);
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ msg: '操作成功', data: null, ...reply }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, tokensByPort, close: () => new Promise((r) => server.close(r)) };
}

const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  await Promise.all(closing.splice(0).map((c) => c()));
});

const ok = (data: unknown = {}) => ({ code: 200, data });

describe('the mixed workload', () => {
  it('gives every user a connection of its own: no call of one user waits behind another user’s on a shared connection', async () => {
    const s = await recorder((call) => (call === '/task/list' ? ok({ rows: [{ id: 1 }, { id: 2 }] }) : call === '/leave/list' ? ok({ rows: [] }) : ok()));
    closing.push(s.close);
    // Each worker has one user, so a connection carrying two workers' calls carries two users'.
    const workers = Array.from({ length: 12 }, (_, i) => i + 1);
    const r = await runMixed(appTarget(s.base, (w) => ({ phone: `1380000${String(w).padStart(4, '0')}`, password: 'x' }), workers), workers.length, 0.4, String);
    expect(r.failed).toBe(0);
    expect(r.calls).toBeGreaterThan(workers.length * 5);
    const shared = [...s.tokensByPort].filter(([, who]) => who.size > 1);
    expect(shared, 'connections that carried several users’ calls').toEqual([]);
    expect(s.tokensByPort.size).toBe(workers.length);
  });

  it('the floor’s users keep a connection each as well', async () => {
    const s = await recorder(() => ok({ id: 1 }));
    closing.push(s.close);
    const r = await runMixed(floorTarget(s.base), 8, 0.3, String);
    expect(r.failed).toBe(0);
    expect(s.tokensByPort.size).toBe(8);
  });

  // An account holds only so many sessions, so one user's sign-in may push out another phone's
  // session: that user is told once and signs in again, as the app makes them, and goes on.
  it('a user whose session was pushed out fails that one call and signs in again', async () => {
    let calls = 0;
    const s = await recorder((call, _body, token) => {
      calls += 1;
      // The first session ends after a few calls; every later one lasts.
      if (token.endsWith('#1') && calls > 3) return { code: 401, msg: '登录已失效，请重新登录' };
      return call === '/task/list' ? ok({ rows: [{ id: 1 }] }) : call === '/leave/list' ? ok({ rows: [] }) : ok();
    });
    closing.push(s.close);
    const r = await runMixed(appTarget(s.base, (w) => ({ phone: `p${w}`, password: 'x' }), [5]), 1, 0.3, String);
    expect(r.failed).toBe(1);
    expect([...r.reasons.values()]).toEqual([1]);
    expect(r.calls).toBeGreaterThan(20);
  });

  // Two approvers passing the same request, or two reports on one task, really happen: the second
  // is answered with a refusal that is right. Those are counted apart; any other refusal fails.
  it.each([
    ['/check/checkSave', '当前不是您的审批环节', 'raced'],
    ['/check/checkSave', '该申请已审批结束', 'raced'],
    ['/task/saveLog', '当前任务状态不能填报', 'raced'],
    ['/task/saveLog', '任务不存在', 'failed'],
    ['/check/checkSave', '服务器繁忙', 'failed'],
  ] as const)('a refusal of %s with "%s" counts as %s', async (refusedCall, msg, as) => {
    const s = await recorder((call) => {
      if (call === refusedCall) return { code: 409, msg };
      if (call === '/task/list') return ok({ rows: [{ id: 1 }] });
      // The approvers always find something waiting, so they send their decisions.
      if (call === '/leave/list') return ok({ rows: [{ lid: 7 }] });
      return ok();
    });
    closing.push(s.close);
    // Workers 3 and 1 are the approvers; the others report on tasks.
    const r: MixedResult = await runMixed(appTarget(s.base, (w) => ({ phone: `p${w}`, password: 'x' }), [1, 2, 3, 4]), 8, 0.5, String);
    const other = as === 'raced' ? 'failed' : 'raced';
    expect(r[as]).toBeGreaterThan(0);
    expect(r[other]).toBe(0);
    if (as === 'failed') expect([...r.reasons.keys()]).toEqual([`${refusedCall}: 409 ${msg}`]);
    else expect([...r.races.keys()]).toEqual([`${refusedCall}: 409 ${msg}`]);
  });
});
