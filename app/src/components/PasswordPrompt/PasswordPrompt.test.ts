/*
 * Drives the password prompt through its real dialog while the navigator, the toasts and the
 * password check are replaced by recorders. A test calls show with a route, types and confirms in
 * the page, then compares what was pushed, checked or toasted. The faked clock moves the
 * 300-second grace period along without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import PasswordPrompt from './PasswordPrompt.vue';
import { GRACE_SECONDS } from './grace';

/**
 * Hoisted so that the mock factories can use it. The lists are replaced before each test while the
 * object itself stays, so the mocks keep writing to the place the tests read.
 */
const world = vi.hoisted(() => ({
  pushed: [] as string[],
  checked: [] as string[],
  toasts: [] as string[],
  right: 'right-pass',
}));

vi.mock('@/platform/navigator', () => ({ navigator: { push: vi.fn(async (route: string) => void world.pushed.push(route)) } }));
vi.mock('@/platform/ui', () => ({ ui: { toast: (m: string) => void world.toasts.push(m) } }));
vi.mock('@/api/worker', () => ({
  checkPwd: vi.fn(async ({ pwd }: { pwd: string }) => {
    // Recorded before the verdict, so wrong passwords show up as well and an empty list proves
    // that nothing was sent.
    world.checked.push(pwd);
    // The client toasts the server's message and fails with the envelope.
    if (pwd !== world.right) throw { code: 409, msg: '密码错误', data: null };
    return {};
  }),
}));

beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(world, { pushed: [], checked: [], toasts: [] });
});
afterEach(() => {
  vi.useRealTimers();
  // The prompts are not unmounted here, so leftover dialog markup would otherwise be found by the
  // next test's lookups in the body.
  document.body.innerHTML = '';
});

type Exposed = { show: (route: string) => void; state: { show: boolean; pwd: string; counter: number } };

function mountPrompt() {
  const w = mount(PasswordPrompt, { attachTo: document.body });
  const vm = w.vm as unknown as Exposed;
  // A function rather than a stored element, since the field is looked up in the document body at
  // the time of use, after the dialog has been opened.
  const input = () => document.body.querySelector<HTMLInputElement>('input[placeholder="请输入登录密码"]')!;
  const button = (text: string) => [...document.body.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) => b.textContent?.includes(text))!;
  const type = async (pwd: string) => {
    input().value = pwd;
    // Setting the value from code fires no event, so the input event has to be sent by hand for
    // the component to notice the text.
    input().dispatchEvent(new Event('input'));
    await flushPromises();
  };
  const confirm = async () => {
    button('确认').click();
    await flushPromises();
  };
  return { w, vm, type, confirm, button };
}

describe('the password-confirmation prompt', () => {
  it('asks first, and within 300 s of a right password opens the next route without asking', async () => {
    const { vm, type, confirm } = mountPrompt();
    vm.show('/pages/user/team');
    await flushPromises();
    expect(vm.state.show).toBe(true);
    await type(world.right);
    await confirm();
    expect(vm.state.show).toBe(false);
    expect(world.pushed).toEqual(['/pages/user/team']);

    // Even in the very first second, before the counter has moved.
    vm.show('/pages/user/addInfo');
    await vi.advanceTimersByTimeAsync(299_000);
    vm.show('/pages/task/index');
    // Nothing is flushed after the last show, so an unlocked prompt has to push the route within
    // the call itself. At 299 s the counter stands at 1.
    expect(world.pushed).toEqual(['/pages/user/team', '/pages/user/addInfo', '/pages/task/index']);
    expect(vm.state.show).toBe(false);

    // At 300 s the counter is back at 300 and the prompt asks again, emptied.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(vm.state.counter).toBe(GRACE_SECONDS);
    vm.show('/pages/user/team');
    await flushPromises();
    expect(vm.state.show).toBe(true);
    expect(vm.state.pwd).toBe('');
    expect(world.pushed).toHaveLength(3);
  });

  it('an empty password is not sent; a wrong one stays open and locked; cancel closes', async () => {
    const { vm, type, confirm, button } = mountPrompt();
    vm.show('/pages/user/team');
    await flushPromises();
    await confirm();
    expect(world.toasts).toEqual(['请输入登录密码']);
    expect(world.checked).toEqual([]);
    expect(vm.state.show).toBe(true);

    await type('wrong-pass');
    await confirm();
    expect(world.checked).toEqual(['wrong-pass']);
    expect(vm.state.show).toBe(true);
    expect(vm.state.counter).toBe(GRACE_SECONDS);
    await vi.advanceTimersByTimeAsync(5_000);
    // A reading of 300 straight after confirming proves little, because a running counter also
    // shows 300 until its first tick. Still reading 300 after five seconds means that no countdown
    // began.
    expect(vm.state.counter).toBe(GRACE_SECONDS);
    expect(world.pushed).toEqual([]);

    button('取消').click();
    await flushPromises();
    expect(vm.state.show).toBe(false);
    expect(world.pushed).toEqual([]);
  });
});
