/*
 * Mounts the password screen with its API, toast and navigator mocked, fills in its form and
 * checks what was sent and what happened afterwards. The mocks and the injected store and socket
 * all write to one shared record, so a single list shows the order of steps across them. That
 * record is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, markRaw, reactive } from 'vue';
import { SCREEN, ScreenContext } from '@/platform/screen';
import { SERVICES, type Services } from '@/services';
import { findRoute } from '@/routes';
import Upwd from './upwd.vue';

/**
 * Mock factories are moved above the imports, so the record they close over has to be hoisted as
 * well.
 */
const world = vi.hoisted(() => ({
  sent: [] as unknown[],
  refuse: false,
  events: [] as string[],
}));

vi.mock('@/api/worker', () => ({
  userUpwd: vi.fn(async (body: unknown) => {
    // The body is recorded before the refusal is thrown, so a refused request still counts as
    // sent.
    world.sent.push(body);
    if (world.refuse) throw { code: 409, msg: '原密码错误', data: null };
    return {};
  }),
  userLogout: vi.fn(async () => ({})),
}));
vi.mock('@/platform/ui', () => ({
  ui: {
    success: vi.fn(async (m: string) => void world.events.push(`toast ${m}`)),
    toast: vi.fn(),
  },
}));
vi.mock('@/platform/navigator', () => ({ navigator: { reset: vi.fn(async (r: string) => void world.events.push(`reset ${r}`)) } }));

// Assigning into the same object keeps the reference the mocks hold; the arrays are replaced with
// fresh ones.
beforeEach(() => Object.assign(world, { sent: [], refuse: false, events: [] }));

function open() {
  const ctx = markRaw(new ScreenContext(1, findRoute('/pages/user/upwd')!, {}));
  const $store = reactive({ logout: vi.fn(() => void world.events.push('logout')) });
  const $ws = { disconnect: vi.fn(() => void world.events.push('disconnect')) };
  // A wrapper parent provides the screen context and services, because a component can only inject
  // what an ancestor provides.
  const w = mount(defineComponent({ provide: { [SCREEN as symbol]: ctx, [SERVICES as symbol]: { $store, $ws } as unknown as Services }, render: () => h(Upwd) }));
  const fill = async (opwd: string, pwd: string, repwd: string) => {
    const inputs = w.findAll('input');
    // Values go in by position, so this relies on the inputs appearing as old password, new
    // password, confirmation.
    for (const [i, v] of [opwd, pwd, repwd].entries()) await inputs[i]!.setValue(v);
    await w.find('form').trigger('submit');
    await flushPromises();
    // The zero timer lets work queued behind a timer run, which flushing promises alone might not
    // reach.
    await new Promise((r) => setTimeout(r, 0));
    await flushPromises();
  };
  return { w, fill, $store };
}

describe('the password screen', () => {
  it('sends only the old and new password, and clears the session before it says so and leaves', async () => {
    const { fill } = open();
    await fill('old-pass', 'new-pass-1', 'new-pass-1');
    expect(world.sent).toEqual([{ opwd: 'old-pass', pwd: 'new-pass-1' }]);
    expect(world.events).toEqual(['disconnect', 'logout', 'toast 修改成功，请重新登录', 'reset /pages/user/login']);
  });

  // Each row breaks one rule only: 12345 matches its confirmation but has 5 characters, and the
  // second pair is long enough but differs.
  it.each([
    ['a new password of 5', ['old-pass', '12345', '12345'], '长度在6-20个字符之间'],
    ['a differing confirmation', ['old-pass', 'new-pass-1', 'new-pass-2'], '两次密码输入不一致'],
  ])('%s sends nothing and shows the rule at the field', async (_n, [o, p, r], message) => {
    const { w, fill } = open();
    await fill(o!, p!, r!);
    expect(world.sent).toEqual([]);
    expect(w.text()).toContain(message);
  });

  it('a refusal keeps what was typed and the session', async () => {
    world.refuse = true;
    const { w, fill, $store } = open();
    await fill('wrong-old', 'new-pass-1', 'new-pass-1');
    expect(world.sent).toHaveLength(1);
    expect($store.logout).not.toHaveBeenCalled();
    expect(world.events).toEqual([]);
    expect((w.findAll('input')[0]!.element as HTMLInputElement).value).toBe('wrong-old');
  });
});
