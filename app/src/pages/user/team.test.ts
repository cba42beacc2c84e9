/*
 * Mounts the team screen with the worker api, dialogs, storage and navigator mocked, and checks
 * the answer given to the superior and the actions on members. `open` takes the function that
 * fetches the worker, so a case decides whether the refresh after an answer succeeds. `findSub`
 * returns two members when asked without a phone and none when asked with one, which makes every
 * member one without a team. Calls are cleared before each test while the answers given in the
 * mock factories stay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, markRaw, reactive } from 'vue';
import { SCREEN, ScreenContext } from '@/platform/screen';
import { SERVICES, type Services } from '@/services';
import { findRoute } from '@/routes';
import * as api from '@/api/worker';
import { ui } from '@/platform/ui';
import { navigator } from '@/platform/navigator';

/**
 * Listed before `CONFIRMED` in the answer of `findSub`; the cases pick rows by that order, 0 for
 * this one and 1 for the other.
 */
const PENDING = { id: 60, name: '安然', phone: '13800000060', headImg: null, postName: '市场专员', score: 0, pok: 'N' as const };
const CONFIRMED = { id: 9, name: '周杰', phone: '13800000009', headImg: null, postName: '前端工程师', score: 2, pok: 'Y' as const };

vi.mock('@/api/worker', () => ({
  findPhone: vi.fn(async () => ({ id: 6, name: '杨帆', headImg: null, post: { postName: '前端组组长' } })),
  findSub: vi.fn(),
  confirmParent: vi.fn(async () => null),
}));
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn(), loading: vi.fn(), hideToast: vi.fn(), confirm: vi.fn() } }));
vi.mock('@/platform/kv', () => ({ kv: { get: vi.fn(async () => 'stored-token') } }));
vi.mock('@/platform/navigator', () => ({ navigator: { push: vi.fn(), pop: vi.fn() } }));

/**
 * Loaded at this point and not by a static import, so the screen's module runs after the constants
 * above are set.
 */
const { default: Team } = await import('./team.vue');

/**
 * The signed-in worker has `pok` 'N', so the superior is still to be answered. Load and show are
 * emitted but not awaited; the caller flushes before it looks at the page.
 */
function open(getUser: () => Promise<unknown>) {
  const ctx = markRaw(new ScreenContext(1, findRoute('/pages/user/team')!, {}));
  const $store = reactive({ hasLogin: true, token: 'stored-token', userInfo: { id: 8, name: '黄敏', pok: 'N' } as Record<string, unknown>, login: vi.fn(), logout: vi.fn() });
  const services = { $store, $getUser: vi.fn(getUser) } as unknown as Services;
  const w = mount(defineComponent({ provide: { [SCREEN as symbol]: ctx, [SERVICES as symbol]: services }, render: () => h(Team) }));
  ctx.emit('load', {});
  ctx.emit('show');
  return { w, $store, services };
}

beforeEach(() => {
  vi.clearAllMocks();
  // The body defaults to an empty object, so a call without arguments is answered with the full
  // list too.
  vi.mocked(api.findSub).mockImplementation(async (body = {}) => (body.phone ? { datas: [], total: 0 } : { datas: [PENDING, CONFIRMED], total: 2 }));
});

describe('my team: answering the superior', () => {
  it.each([
    ['OK confirms and the session is fetched again', true, true, 'Y', 'login'],
    ['"拒绝" refuses', false, true, 'N', 'login'],
    ['a failed fetch of the worker signs out', true, false, 'Y', 'logout'],
  ] as const)('%s', async (_n, ok, fetched, pok, then) => {
    vi.mocked(ui.confirm).mockResolvedValue(ok);
    // The fetched worker is the same in the refusing case: what the session receives is the
    // server's answer, not one derived from the button pressed.
    const worker = { worker: { id: 8, name: '黄敏', pok: 'Y' } };
    const { w, $store } = open(() => (fetched ? Promise.resolve(worker) : Promise.reject(new Error('401'))));
    await flushPromises();
    await w.get('[data-testid="superior"] button').trigger('click');
    await flushPromises();
    expect(ui.confirm).toHaveBeenCalledWith('确认您的上级', '点击确定认定上级，点击拒绝取消关系', '确定', '拒绝');
    expect(api.confirmParent).toHaveBeenCalledWith({ pok });
    // Once on opening and once after the answer, even when fetching the worker failed in between.
    expect(api.findPhone).toHaveBeenCalledTimes(2);
    if (then === 'login') expect($store.login).toHaveBeenCalledWith({ ...worker, token: 'stored-token' });
    else expect($store.logout).toHaveBeenCalled();
  });

  it('a refused answer leaves the session alone', async () => {
    vi.mocked(ui.confirm).mockResolvedValue(true);
    // Rejects one call only, so the cases after this one get the normal answer again.
    vi.mocked(api.confirmParent).mockRejectedValueOnce(new Error('refused'));
    const { w, services, $store } = open(async () => ({ worker: {} }));
    await flushPromises();
    await w.get('[data-testid="superior"] button').trigger('click');
    await flushPromises();
    // Opening the screen does not fetch the worker either, so no call at all is expected. A
    // refused answer ends the flow before the refresh, whose failure would sign out.
    expect(services.$getUser).not.toHaveBeenCalled();
    expect($store.logout).not.toHaveBeenCalled();
  });
});

describe('my team: members', () => {
  it('"设置" on an unconfirmed member only says why; on a confirmed one it opens the settings with the member', async () => {
    const { w } = open(async () => ({ worker: {} }));
    await flushPromises();
    const sets = w.findAll('.team__set');
    await sets[0]!.trigger('click');
    expect(ui.toast).toHaveBeenCalledWith('未确认上级，不能设置');
    expect(navigator.push).not.toHaveBeenCalled();
    await sets[1]!.trigger('click');
    // The whole member travels as JSON text in `item`, not just an id.
    expect(navigator.push).toHaveBeenCalledWith('./bonusSet', { item: JSON.stringify(CONFIRMED) });
  });

  it('a member without a team: "暂无人员", and the list and depth stay', async () => {
    const { w } = open(async () => ({ worker: {} }));
    await flushPromises();
    await w.findAll('.team__member')[1]!.trigger('click');
    await flushPromises();
    expect(api.findSub).toHaveBeenLastCalledWith({ phone: CONFIRMED.phone });
    expect(ui.loading).toHaveBeenCalledWith('加载中');
    expect(ui.toast).toHaveBeenCalledWith('暂无人员');
    // The first name is the superior, followed by the two members that were there before the
    // click. An empty answer must not replace them, and the missing back button shows that no
    // level was entered.
    expect(w.findAll('.team__name').map((n) => n.text())).toEqual(['杨帆', '安然', '周杰']);
    expect(w.find('.team__back').exists()).toBe(false);
  });
});
