import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { maskPhone, useSessionStore } from './session';
import { kv } from '@/platform/kv';
import type { Worker } from './session';

/** A worker record as the server sends it; only the fields a test names matter to it. */
const aWorker = (over: Partial<Worker>): Worker => ({ headImg: null, deptId: 1, deptName: '总经办', postName: '职员', pok: 'Y', parentId: null, isAdmin: false, id: 1, name: '', phone: '', ...over });

// The mask joins characters 1 to 3 and 8 to 11 whatever the length: seven digits leave nothing
// after the asterisks, and digits beyond the eleventh are dropped.
describe('maskPhone', () => {
  it.each([
    ['13800000001', '138****0001'],
    ['138000000012345', '138****0001'],
    ['1380000', '138****'],
    ['13', '13****'],
    ['', '****'],
  ])('%s → %s', (phone, masked) => expect(maskPhone(phone)).toBe(masked));
});

describe('session store', () => {
  beforeEach(() => {
    setActivePinia(createPinia());
    localStorage.clear();
  });

  it('login keeps the full number as mobile, masks phone, stores the name', async () => {
    const store = useSessionStore();
    store.login({ token: 't1', worker: aWorker({ id: 7, name: '赵磊', phone: '13800000007' }) });
    expect(store.hasLogin).toBe(true);
    expect(store.token).toBe('t1');
    expect(store.userInfo).toMatchObject({ id: 7, mobile: '13800000007', phone: '138****0007' });
    await new Promise((r) => setTimeout(r, 0));
    expect(await kv.get('user_name')).toBe('赵磊');
  });

  it('logout forgets the session and token but leaves the last name', async () => {
    const store = useSessionStore();
    await kv.set('userToken', 't1');
    store.login({ token: 't1', worker: aWorker({ id: 7, name: '赵磊', phone: '13800000007' }) });
    store.logout();
    await new Promise((r) => setTimeout(r, 0));
    expect(store.$state).toEqual({ userInfo: {}, token: '', hasLogin: false });
    expect(await kv.get('userToken')).toBeNull();
    expect(await kv.get('user_name')).toBe('赵磊');
  });

  it('a worker without a number gets no asterisks', () => {
    const store = useSessionStore();
    store.login({ token: 't', worker: aWorker({ id: 1, name: 'x', phone: '' }) });
    expect(store.userInfo.phone).toBe('');
  });
});
