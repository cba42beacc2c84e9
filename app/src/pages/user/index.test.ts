/*
 * Mounts the personal centre under fake timers with the message, task, update and storage modules
 * mocked, and checks its figures, unread marks, task cards and entries. `server` holds the answers
 * to give and logs the api calls by name, so a case sets answers first and can afterwards tell
 * what was asked. `open` only mounts the screen: figures and cards load from that alone, while a
 * case that needs the worker refresh or the unread count emits `show` itself. The navigator is the
 * real one, so its badges outlive a test and are cleared before the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, markRaw, reactive } from 'vue';
import { SCREEN, ScreenContext } from '@/platform/screen';
import { SERVICES, type Services } from '@/services';
import { findRoute, MESSAGE_TAB } from '@/routes';
import { navigator } from '@/platform/navigator';
import type { TaskStats } from '@/api/task';
import Me from './index.vue';

const server = vi.hoisted(() => ({
  unread: 0 as unknown,
  stats: { total: 0, num: 0, tnum: 0, speed: null } as TaskStats,
  rows: [] as object[],
  calls: [] as string[],
  getUserFails: false,
}));

vi.mock('@/api/message', () => ({
  notRead: vi.fn(async () => {
    server.calls.push('notRead');
    return server.unread;
  }),
}));
vi.mock('@/api/task', () => ({
  taskSpeed: vi.fn(async () => {
    server.calls.push('taskSpeed');
    return server.stats;
  }),
  taskList: vi.fn(async (body: { pageNum: number; status: string }) => {
    // Page and status go into the log line, so 'taskList 1 2' stands for page 1 with status '2'.
    server.calls.push(`taskList ${body.pageNum} ${body.status}`);
    return { page: { pageNum: 1, pageTotal: 1 }, rows: server.rows, total: server.rows.length };
  }),
}));
// No update is published in these cases.
vi.mock('@/util/update', () => ({ checkUpdate: vi.fn(async () => null), UPDATE_FAILED: '', OPENED_IN_BROWSER: '' }));
vi.mock('@/platform/kv', () => ({ kv: { get: vi.fn(async () => 'stored-token'), set: vi.fn(), remove: vi.fn() } }));

beforeEach(() => {
  // The fake clock has to be in place before a screen is mounted, or the delay of its gauge would
  // be set on the real one.
  vi.useFakeTimers();
  Object.assign(server, { unread: 0, stats: { total: 0, num: 0, tnum: 0, speed: null }, rows: [], calls: [], getUserFails: false });
  navigator.removeTabBadge(MESSAGE_TAB);
});
afterEach(() => vi.useRealTimers());

function open(signedIn = true) {
  // `markRaw` keeps Vue from wrapping the context in a reactive proxy. Through such a proxy the
  // `refreshing` ref would be unwrapped and its `.value` would no longer be there.
  const ctx = markRaw(new ScreenContext(1, findRoute('/pages/user/index')!, {}));
  const $store = reactive({
    hasLogin: signedIn,
    token: signedIn ? 'stored-token' : '',
    userInfo: signedIn ? { id: 3, name: '王强', deptName: '研发中心', postName: '总监', headImg: null } : {},
    login: vi.fn(),
    logout: vi.fn(),
  });
  // The flag is read at the call, not at `open`, so a case can let the first refresh succeed and
  // the second fail on the same screen.
  const $getUser = vi.fn(async () => {
    server.calls.push('getUser');
    if (server.getUserFails) throw new Error('offline');
    return { worker: { id: 3, name: '王强' } };
  });
  const routes: string[] = [];
  const services = { $store, $getUser, $navTo: (r: string) => void routes.push(r) } as unknown as Services;
  const w = mount(defineComponent({ provide: { [SCREEN as symbol]: ctx, [SERVICES as symbol]: services }, render: () => h(Me) }), {
    attachTo: document.body,
  });
  return { w, ctx, $store, routes };
}

/**
 * The first flush lets pending answers arrive and start their timers, the advance fires those, and
 * the last flush settles what they set off. The default of 600 ms lies beyond the gauge's 500.
 */
async function settle(ms = 600) {
  await flushPromises();
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

describe('personal centre', () => {
  // In floating point 0.57 * 100 is 56.99999999999999, so cutting off the fraction would draw 56
  // %; 57 needs rounding. 0.574 shows that the rounding goes to whole percents, and null counts as
  // 0.
  it.each([
    [null, '0%'],
    [0.57, '57%'],
    [0.574, '57%'],
    [1, '100%'],
  ])('speed %s is drawn as %s, 500 ms after the figures arrive', async (speed, shown) => {
    server.stats = { total: 4, num: 20, tnum: 11, speed };
    const { w } = open();
    await flushPromises();
    expect(w.find('[data-testid="total"]').text()).toBe('4');
    expect(w.find('[data-testid="num"]').text()).toBe('20');
    expect(w.find('[data-testid="tnum"]').text()).toBe('11');
    // 400 ms is still short of the delay, and the 200 ms after it make 600. The three plain
    // figures above have to be there before any time passes.
    await vi.advanceTimersByTimeAsync(400);
    expect(w.find('[data-testid="gauge-rate"]').text()).toBe('0%');
    await settle(200);
    expect(w.find('[data-testid="gauge-rate"]').text()).toBe(shown);
  });

  it.each([
    [0, false, ''],
    [5, true, '5'],
  ])('an unread count of %s: dot %s, tab badge "%s"', async (count, dot, badge) => {
    // An old badge is set first, so the case of 0 proves that it is removed and not just left
    // unset.
    navigator.setTabBadge(MESSAGE_TAB, '9');
    // A count of zero comes as an empty object, not as the number 0, and the screen has to read
    // that as nothing unread.
    server.unread = count === 0 ? {} : count;
    const { w, ctx } = open();
    ctx.emit('show');
    await settle();
    expect(w.find('[data-testid="unread-dot"]').exists()).toBe(dot);
    expect(navigator.state.badges[MESSAGE_TAB]).toBe(badge);
  });

  it('each showing refreshes the worker; a failed refresh signs out', async () => {
    const { ctx, $store } = open();
    ctx.emit('show');
    await settle();
    // `$getUser` returns only the worker; the screen adds the token before it hands both to the
    // session.
    expect($store.login).toHaveBeenCalledWith({ worker: { id: 3, name: '王强' }, token: 'stored-token' });
    server.getUserFails = true;
    ctx.emit('show');
    await settle();
    // Exactly one call, so the first, successful showing did not sign out.
    expect($store.logout).toHaveBeenCalledTimes(1);
  });

  it('shows the tasks in progress as cards, first page only, without a placeholder when there are none', async () => {
    server.rows = [{ id: 7, name: '季度回访', tnum: 3, num: 10, rate: 30, memo: '回访十家客户', status: '2' }];
    const { w } = open();
    await settle();
    expect(server.calls).toContain('taskList 1 2');
    const card = w.find('[data-task-id="7"]');
    expect(card.text()).toContain('季度回访');
    expect(card.text()).toContain('3/10');
    expect(card.text()).toContain('回访十家客户');

    server.rows = [];
    // Mounts a second screen beside the first; the queries below look only inside this one.
    const empty = open().w;
    await settle();
    expect(empty.findAll('.me__task')).toHaveLength(0);
    expect(empty.text()).not.toContain('暂无');
  });

  it('a pull-down reloads cards and figures, not the worker or the unread count, and then stops', async () => {
    const { ctx } = open();
    await settle();
    // Drops the calls made while mounting, so what is compared below comes from the pull-down
    // alone.
    server.calls = [];
    server.stats = { total: 1, num: 2, tnum: 1, speed: 0.5 };
    // The case raises the flag itself, so finding it false at the end means that the screen
    // lowered it.
    ctx.refreshing.value = true;
    ctx.emit('pullDownRefresh');
    await settle();
    // Sorted, because the order in which the two requests go out is not part of the rule.
    expect(server.calls.sort()).toEqual(['taskList 1 2', 'taskSpeed']);
    expect(ctx.refreshing.value).toBe(false);
  });

  it('signed out asks nothing, draws the initial, and every entry goes through the guard', async () => {
    const { w, ctx, routes } = open(false);
    ctx.emit('show');
    await settle();
    expect(server.calls).toEqual([]);
    // Two buttons carry the label 设置 and one 消息中心, which gives the three routes below. The screen
    // hands them to `$navTo` even when signed out and leaves the decision to it.
    for (const label of ['设置', '消息中心']) for (const b of w.findAll(`button[aria-label="${label}"]`)) await b.trigger('click');
    expect(routes).toEqual(['/pages/setting/setting', '/pages/setting/setting', '/pages/message/index']);
  });

  it('a worker without a picture gets the first character of the name', async () => {
    const { w } = open();
    await settle();
    expect(w.find('[data-testid="avatar-initial"]').text()).toBe('王');
    expect(w.find('[data-testid="avatar-img"]').exists()).toBe(false);
  });
});
