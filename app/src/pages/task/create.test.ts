import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { LoginReply } from '@/store/session';
import { mountScreen, preloadScreens } from '@/testing/mountScreen';

await preloadScreens('/pages/task/create');

vi.mock('@/util/dict', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/util/dict')>()),
  getDictData: async () => [{ value: '1', name: '日常任务' }],
}));

describe('create task', () => {
  it('offers oneself first, also when the signed-in worker arrives after the subordinates', async () => {
    // As after a reload on this screen: start-up has not brought the worker back yet.
    const { wrapper: w, session } = await mountScreen('/pages/task/create', {
      services: { 'worker/findSub': () => ({ datas: [{ id: 6, name: '杨帆', phone: '13800000006' }], total: 0 }) },
    });
    session.login({ token: 't', worker: { id: 3, name: '王强', phone: '13800000003' } } as LoginReply);
    await nextTick();
    await w.find('.assignees__add').trigger('click');
    await nextTick();
    const boxes = document.body.querySelectorAll('.van-checkbox');
    expect([...boxes].map((b) => b.textContent?.trim())).toEqual(['王强', '杨帆']);
    (boxes[0] as HTMLElement).click();
    await nextTick();
    expect(w.find('[data-phone]').attributes('data-phone')).toBe('13800000003');
  });
});
