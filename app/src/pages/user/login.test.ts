/*
 * Tests the sign-in screen from typed number and password to the steps that follow a success or a
 * failure. The mocks for storage, navigation and toasts and the fake session and socket services
 * write to one shared list of steps, so their order can be compared across modules. Fake timers
 * stand in for the delay before sending, and the list is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, markRaw } from 'vue';
import { SCREEN, ScreenContext } from '@/platform/screen';
import { SERVICES, type Services } from '@/services';
import { findRoute } from '@/routes';
import { TransportError } from '@/api/client';

/**
 * Hoisted, as the mock factories below are lifted above the imports and use it.
 */
const steps = vi.hoisted(() => [] as string[]);
const userLogin = vi.hoisted(() => vi.fn());
vi.mock('@/api/worker', () => ({ userLogin }));
vi.mock('@/platform/kv', () => ({ kv: { set: vi.fn(async (k: string, v: unknown) => void steps.push(`kv ${k}=${String(v)}`)) } }));
vi.mock('@/platform/navigator', () => ({
  navigator: {
    selectTab: vi.fn(async (p: string) => void steps.push(`tab ${p}`)),
    push: vi.fn(async (p: string) => void steps.push(`push ${p}`)),
  },
}));
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn((m: string) => void steps.push(`toast ${m}`)) } }));
vi.mock('@/platform/push', () => ({ getPushClientId: vi.fn(async () => '') }));

import Login from './login.vue';

function open() {
  // markRaw keeps Vue from wrapping the context in a reactive proxy.
  const ctx = markRaw(new ScreenContext(1, findRoute('/pages/user/login')!, {}));
  const services = {
    $store: { login: vi.fn((r: { token: string }) => void steps.push(`login ${r.token}`)) },
    $ws: { connectSocket: vi.fn((id: number) => void steps.push(`socket ${id}`)) },
  } as unknown as Services;
  // A small parent provides the context and services under their symbols, so the screen injects
  // them as it would from a real ancestor.
  const w = mount(defineComponent({ provide: { [SCREEN as symbol]: ctx, [SERVICES as symbol]: services }, render: () => h(Login) }), {
    attachTo: document.body,
  });
  // Sent after mounting, when listeners registered during the screen's setup are already there.
  ctx.emit('load', {});
  return w;
}

async function submit(w: ReturnType<typeof open>, phone: string, password: string) {
  await w.find('input[name="phone"]').setValue(phone);
  await w.find('input[name="password"]').setValue(password);
  await w.find('form').trigger('submit');
  await flushPromises();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place: the mocks keep this very array, so a new one would not receive their steps.
  steps.length = 0;
  userLogin.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
  // The screens are attached to the body, so their markup would otherwise stay for the next test.
  document.body.innerHTML = '';
});

describe('sign-in screen', () => {
  // Empty, seven digits, and eleven digits with a wrong first digit: the last shows that length
  // alone is not enough.
  it.each([
    ['', '请输入您的手机号'],
    ['1380000', '手机号码不正确'],
    ['23800000001', '手机号码不正确'],
  ])('number "%s" shows "%s" and sends nothing', async (phone, message) => {
    const w = open();
    await submit(w, phone, 'pw');
    // Goes beyond the 800 ms wait, so a request that was merely delayed would be noticed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.text()).toContain(message);
    expect(userLogin).not.toHaveBeenCalled();
  });

  it('waits 800 ms, sends the number, password and an empty push id, then runs the success steps in order', async () => {
    userLogin.mockResolvedValue({ token: 'tok-9', worker: { id: 9, name: '周婷', phone: '13800000009' } });
    const w = open();
    await submit(w, '13800000009', 'secret-pw');
    // One millisecond short of the wait: nothing is sent yet, but the button already shows
    // loading.
    await vi.advanceTimersByTimeAsync(799);
    expect(userLogin).not.toHaveBeenCalled();
    expect(w.find('button').classes()).toContain('van-button--loading');
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(userLogin).toHaveBeenCalledExactlyOnceWith({ phone: '13800000009', password: 'secret-pw', cid: '' });
    // The session is filled before token and name are stored, the socket opens next, and the tab
    // changes last.
    expect(steps).toEqual(['login tok-9', 'kv userToken=tok-9', 'kv user_name=周婷', 'socket 9', 'tab /pages/user/index']);
    expect(steps.join(' ')).not.toContain('secret-pw');
  });

  it.each([
    [true, ['tab /pages/user/index', 'toast 请先修改初始密码', 'push /pages/user/upwd']],
    [false, ['tab /pages/user/index']],
  ])('a password to be changed (%s) opens the password screen over the tab, after it', async (must, tail) => {
    userLogin.mockResolvedValue({ token: 'tok-7', worker: { id: 7, name: '赵磊', phone: '13800000007' }, mustChangePassword: must });
    const w = open();
    await submit(w, '13800000007', 'handed-pw');
    await vi.advanceTimersByTimeAsync(800);
    await flushPromises();
    // Comparing the end of the list also shows that nothing comes after these steps.
    expect(steps.slice(-tail.length)).toEqual(tail);
    // Bites when must is false; for true it looks for a word that is not a step, and the tail
    // above does the checking.
    expect(steps).not.toContain(must ? 'never' : 'push /pages/user/upwd');
  });

  // A refusal shows the server's own msg, while a transport error shows a general text instead of
  // its message.
  it.each([
    ['a refusal', { code: 409, msg: '手机号或密码错误', data: null }, '手机号或密码错误'],
    ['a network failure', new TransportError('network failure'), '网络异常，请稍后重试'],
  ])('%s: one toast, the form keeps what was typed and can be sent again', async (_n, failure, text) => {
    userLogin.mockRejectedValue(failure);
    const w = open();
    await submit(w, '13800000001', 'wrong');
    await vi.advanceTimersByTimeAsync(800);
    await flushPromises();
    // The whole list is compared, so a failed sign-in stores nothing, opens no socket and leaves
    // the screen where it is.
    expect(steps).toEqual([`toast ${text}`]);
    expect((w.find('input[name="phone"]').element as HTMLInputElement).value).toBe('13800000001');
    expect((w.find('input[name="password"]').element as HTMLInputElement).value).toBe('wrong');
    expect(w.find('button').classes()).not.toContain('van-button--loading');
  });
});
