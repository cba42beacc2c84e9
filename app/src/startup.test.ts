import { describe, expect, it, vi } from 'vitest';
import { startUp, type StartUpDeps } from './startup';
import type { Worker } from './store/session';

/** A worker record as the server sends it; only the fields a test names matter to it. */
const aWorker = (over: Partial<Worker>): Worker => ({ headImg: null, deptId: 1, deptName: '总经办', postName: '职员', pok: 'Y', parentId: null, isAdmin: false, id: 1, name: '', phone: '', ...over });

function deps(over: Partial<StartUpDeps> = {}) {
  const order: string[] = [];
  const session = {
    token: '',
    login: vi.fn((r) => void order.push(`login ${r.token}`)),
    logout: vi.fn(() => void order.push('logout')),
  };
  const d: StartUpDeps = {
    clearDictionaries: async () => void order.push('clear'),
    readToken: async () => {
      order.push('read');
      return 'stored';
    },
    session,
    getUser: async () => {
      order.push(`getUser with ${session.token}`);
      return { worker: aWorker({ id: 5, name: '陈静', phone: '13800000005' }) };
    },
    locate: async () => ({ lng: 121.5, lat: 31.2 }),
    updateJwd: vi.fn(async () => ({})),
    onSignedIn: vi.fn(),
    ...over,
  };
  return { d, order, session };
}

describe('start-up', () => {
  it('clears dictionaries, restores the token, confirms the worker, reports the position once', async () => {
    const { d, order } = deps();
    const { signedIn, confirmed } = await startUp(d);
    expect(signedIn).toBe(true);
    expect(await confirmed).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['clear', 'read', 'getUser with stored', 'login stored']);
    expect(d.updateJwd).toHaveBeenCalledExactlyOnceWith({ lng: 121.5, lat: 31.2 });
    expect(d.onSignedIn).toHaveBeenCalledWith(5);
  });

  it('a refused session signs out and reports nothing', async () => {
    const { d, order } = deps({ getUser: () => Promise.reject({ code: 401, msg: '' }), readToken: async () => null });
    const { confirmed } = await startUp(d);
    expect(await confirmed).toBe(false);
    expect(order).toEqual(['clear', 'logout']);
    expect(d.updateJwd).not.toHaveBeenCalled();
    expect(d.onSignedIn).not.toHaveBeenCalled();
  });

  it.each([
    ['no token stored', null],
    ['an empty token stored', ''],
  ])('with %s, signs out without asking the server', async (_n, stored) => {
    const getUser = vi.fn(async () => ({ worker: aWorker({ id: 5, name: '陈静', phone: '13800000005' }) }));
    const { d, order, session } = deps({ getUser, readToken: async () => stored });
    const started = await startUp(d);
    expect(started.signedIn).toBe(false);
    expect(await started.confirmed).toBe(false);
    expect(getUser).not.toHaveBeenCalled();
    expect(order).toEqual(['clear', 'logout']);
    expect(session.token).toBe('');
    expect(d.onSignedIn).not.toHaveBeenCalled();
  });

  it('no position fix, no report', async () => {
    const { d } = deps({ locate: () => Promise.reject(new Error('denied')) });
    await (await startUp(d)).confirmed;
    await new Promise((r) => setTimeout(r, 0));
    expect(d.updateJwd).not.toHaveBeenCalled();
  });

  it('does not wait for the server before returning', async () => {
    let answer: (v: unknown) => void = () => {};
    const { d } = deps({ getUser: () => new Promise((r) => (answer = r as typeof answer)) });
    const { confirmed } = await startUp(d);
    let done = false;
    void confirmed.then(() => (done = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    answer({ worker: aWorker({ id: 1, name: 'a', phone: '1' }) });
    expect(await confirmed).toBe(true);
  });

  it.each([
    ['confirms the stored worker', (answer: Answer) => answer.ok({ worker: aWorker({ id: 5, name: '陈静', phone: '13800000005' }) })],
    ['refuses the stored token', (answer: Answer) => answer.fail({ code: 401, msg: '' })],
  ])('a late reply that %s leaves a newer sign-in alone', async (_n, reply) => {
    const answer = {} as Answer;
    const { d, session } = deps({
      getUser: () => new Promise((ok, fail) => Object.assign(answer, { ok, fail })),
    });
    const { confirmed } = await startUp(d);
    // Meanwhile the worker signs in on the sign-in screen as someone else.
    session.token = 'fresh';
    reply(answer);
    expect(await confirmed).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(session.login).not.toHaveBeenCalled();
    expect(session.logout).not.toHaveBeenCalled();
    expect(d.onSignedIn).not.toHaveBeenCalled();
    expect(d.updateJwd).not.toHaveBeenCalled();
    expect(session.token).toBe('fresh');
  });
});

type Answer = { ok: (v: unknown) => void; fail: (e: unknown) => void };
