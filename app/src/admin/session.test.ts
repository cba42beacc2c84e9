/*
 * Exercises sign-in, start-up and sign-out against a stubbed fetch, so the real api module and
 * token store run while no request leaves the process. A test fills the replies by path, calls a
 * session function, then checks the recorded calls, session.user and the token left in
 * localStorage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOT_ADMIN, resume, session, signIn, signOut } from './session';
import { tokenStore } from './api';

/** The server as the console meets it: each path's envelope, and every call made, in order. */
let replies: Record<string, { code: number; msg: string; data: unknown }>;
/**
 * The token is noted as sent in the header, which tells a call made before the token was stored
 * from one made after.
 */
let calls: { path: string; token: string; body: unknown }[];

beforeEach(() => {
  calls = [];
  replies = {};
  localStorage.clear();
  // The session object belongs to its module and outlives a test, so a user left by one would show
  // up in the next.
  session.user = null;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Drops everything up to /api, so /api/admin/me is looked up as /admin/me.
      const path = new URL(url).pathname.replace(/^.*\/api/, '');
      calls.push({ path, token: String((init.headers as Record<string, string>).token), body: JSON.parse(String(init.body)) });
      // A path with no prepared reply gets code 404 inside an envelope with HTTP status 200, so
      // exchange reports the server's message and not a network failure.
      return new Response(JSON.stringify(replies[path] ?? { code: 404, msg: '接口不存在', data: null }), { headers: { 'content-type': 'application/json' } });
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

const worker = (isAdmin: boolean) => ({ id: 2, name: '李娜', phone: '13800000002', headImg: null, deptId: 201, deptName: '综合管理部', postName: '', pok: 'Y', parentId: 1, isAdmin });
const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data });

describe('console sign-in', () => {
  it('an administrator is signed in with the session the sign-in gave', async () => {
    replies['/worker/login'] = ok({ token: 'tok-a', worker: worker(true), mustChangePassword: false });
    replies['/admin/me'] = ok({ id: 2, name: '李娜', phone: '13800000002' });
    await expect(signIn('13800000002', 'pw')).resolves.toEqual({ kind: 'signed-in' });
    expect(session.user?.name).toBe('李娜');
    // The second call carrying tok-a shows the token was stored before /admin/me was asked.
    expect(calls.map((c) => [c.path, c.token])).toEqual([
      ['/worker/login', ''],
      ['/admin/me', 'tok-a'],
    ]);
  });

  it('a worker who is not an administrator is signed out again at once and told why', async () => {
    replies['/worker/login'] = ok({ token: 'tok-w', worker: worker(false) });
    replies['/worker/logout'] = ok(null);
    await expect(signIn('13800000003', 'pw')).rejects.toMatchObject({ message: NOT_ADMIN });
    // The logout has to go out while the token is still stored, because api reads it at the time
    // of the call.
    expect(calls.map((c) => [c.path, c.token])).toEqual([
      ['/worker/login', ''],
      ['/worker/logout', 'tok-w'],
    ]);
    expect(tokenStore.get()).toBe('');
    expect(session.user).toBeNull();
  });

  it('a handed-over password asks for a new one before the console opens', async () => {
    replies['/worker/login'] = ok({ token: 'tok-m', worker: worker(true), mustChangePassword: true });
    await expect(signIn('13800000002', 'handed')).resolves.toEqual({ kind: 'must-change' });
    // The flow stops after the login call, so /admin/me is not asked yet.
    expect(calls.map((c) => c.path)).toEqual(['/worker/login']);
    expect(session.user).toBeNull();
  });

  // Only code 401 makes exchange clear the token; in the 409 row the session code has to do it.
  it.each([
    ['a live administrator session opens the console', ok({ id: 2, name: '李娜', phone: '13800000002' }), '李娜', 'tok-k'],
    ['an ended session goes back to sign-in and forgets its token', { code: 401, msg: '登录已失效，请重新登录', data: null }, null, ''],
    ['a session that lost the right goes back to sign-in', { code: 409, msg: '该账号不是管理员，不能使用管理后台', data: null }, null, ''],
  ])('on start, %s', async (_n, reply, user, kept) => {
    tokenStore.set('tok-k');
    replies['/admin/me'] = reply;
    await resume();
    expect(session.checked).toBe(true);
    expect(session.user?.name ?? null).toBe(user);
    expect(tokenStore.get()).toBe(kept);
  });

  it('signing out ends the session on the server and forgets it here', async () => {
    tokenStore.set('tok-s');
    session.user = { id: 2, name: '李娜', phone: '13800000002' };
    replies['/worker/logout'] = ok(null);
    await signOut();
    expect(calls.map((c) => [c.path, c.token])).toEqual([['/worker/logout', 'tok-s']]);
    expect([session.user, tokenStore.get()]).toEqual([null, '']);
  });
});
