import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, markRaw, nextTick, reactive } from 'vue';
import { SCREEN, ScreenContext } from '@/platform/screen';
import { SERVICES, type Services } from '@/services';
import { findRoute } from '@/routes';

vi.mock('@/api/worker', () => ({
  findSub: vi.fn(async () => ({ datas: [{ id: 6, name: '杨帆', phone: '13800000006' }], total: 0 })),
}));
vi.mock('@/util/dict', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/util/dict')>()),
  getDictData: async () => [{ value: '1', name: '日常任务' }],
}));
vi.mock('@/platform/navigator', () => ({ navigator: { push: vi.fn(), pop: vi.fn() } }));

const { default: CreateTask } = await import('./create.vue');

describe('create task', () => {
  it('offers oneself first, also when the signed-in worker arrives after the subordinates', async () => {
    const ctx = markRaw(new ScreenContext(1, findRoute('/pages/task/create')!, {}));
    // As after a reload on this screen: start-up has not brought the worker back yet.
    const $store = reactive({ hasLogin: true, userInfo: {} as Record<string, unknown> });
    const w = mount(defineComponent({ provide: { [SCREEN as symbol]: ctx, [SERVICES as symbol]: { $store } as unknown as Services }, render: () => h(CreateTask) }), {
      attachTo: document.body,
    });
    ctx.emit('load', {});
    await flushPromises();
    $store.userInfo = { id: 3, name: '王强', mobile: '13800000003' };
    await nextTick();
    await w.find('.assignees__add').trigger('click');
    await nextTick();
    const boxes = document.body.querySelectorAll('.van-checkbox');
    expect([...boxes].map((b) => b.textContent?.trim())).toEqual(['王强', '杨帆']);
    (boxes[0] as HTMLElement).click();
    await nextTick();
    expect(w.find('[data-phone]').attributes('data-phone')).toBe('13800000003');
    w.unmount();
  });
});
