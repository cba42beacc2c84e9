import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ScreenContext, SCREEN } from '@/platform/screen';
import { findRoute } from '@/routes';
import type { Task } from '@/api/task';
import type { PagedResult } from '@/util/paging';

const api = vi.hoisted(() => ({
  taskList: vi.fn<(body: { pageNum: number; status: string }) => Promise<PagedResult<Task>>>(),
  myCheckTaskNum: vi.fn<() => Promise<number | Record<string, never>>>(),
  statuses: [] as { value: string; name: string }[],
  /** How long the next read of the status dictionary takes (a slow first fetch; later reads are quick). */
  dictDelay: 0,
}));

vi.mock('@/api/task', () => ({ taskList: api.taskList, myCheckTaskNum: api.myCheckTaskNum }));
vi.mock('@/util/dict', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/util/dict')>()),
  getDictData: async (key: string) => {
    if (key !== 'dict_task_status') return [{ value: '1', name: '日常任务' }];
    const wait = api.dictDelay;
    api.dictDelay = 0;
    if (wait) await new Promise((r) => setTimeout(r, wait));
    return api.statuses;
  },
}));
vi.mock('@/platform/navigator', () => ({ navigator: { push: vi.fn() } }));

const { default: MyTasks } = await import('./index.vue');

/** A whole task record as the lists send it; a test names only the fields it is about. */
const taskOf = (fields: Partial<Task> & Pick<Task, 'id'>): Task => ({
  parentId: '', name: '', type: '', status: '', way: 'num', rate: 0, num: 0, tnum: 0, qz: 0, startTime: '', endTime: '', memo: '',
  fzr: '', fzrPhone: '', itemId: '', item: null, isQual: null, checkMemo: null, createTime: '', ...fields,
});

const page = (status: string, total: number): PagedResult<Task> => ({
  page: { pageNum: 1, pageTotal: total ? 1 : 0 },
  rows: Array.from({ length: total }, (_, i) => taskOf({ id: Number(status) * 100 + i + 1, name: `任务${i}`, status, type: '1' })),
  total,
});

async function open() {
  const ctx = new ScreenContext(1, findRoute('/pages/task/index')!, {});
  const w = mount(MyTasks, { global: { provide: { [SCREEN as symbol]: ctx } } });
  ctx.mounted = true;
  ctx.emit('load', {});
  ctx.emit('show');
  await flushPromises();
  return { w, ctx };
}

const tabs = (w: ReturnType<typeof mount>) => w.findAll('.van-tab').map((t) => t.text());

beforeEach(() => {
  vi.useFakeTimers();
  api.taskList.mockReset().mockImplementation(async ({ status }) => page(status, status === '2' ? 3 : 1));
  api.myCheckTaskNum.mockReset().mockResolvedValue({});
  api.dictDelay = 0;
});
afterEach(() => vi.useRealTimers());

describe('my tasks', () => {
  it('lists status "2" half a second after showing, highlighting its tab whatever the dictionary order', async () => {
    api.statuses = [
      { value: '6', name: '已完成' },
      { value: '1', name: '待分配' },
      { value: '2', name: '进行中' },
      { value: '3', name: '待审核' },
    ];
    const { w, ctx } = await open();
    expect(tabs(w)).toEqual(['已完成', '进行中', '待审核']);
    expect(w.find('.van-tab--active').text()).toBe('进行中');
    expect(api.taskList).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(api.taskList).toHaveBeenCalledWith({ pageNum: 1, status: '2' });
    expect(w.findAll('.task-card')).toHaveLength(3);
    // Only the listed tab has a count.
    expect(w.findAll('.van-tab .van-badge').map((b) => b.text())).toEqual(['3']);
    expect(w.find('.van-tab--active .van-badge').exists()).toBe(true);
    // No review waiting (a count of 0 arrives as an empty record): no dot.
    expect(ctx.titleButtonDot.value).toBe(false);

    // Another tab loads at once, and the count moves with it.
    await w.findAll('.van-tab')[0]!.trigger('click');
    await flushPromises();
    expect(api.taskList).toHaveBeenLastCalledWith({ pageNum: 1, status: '6' });
    expect(w.find('.van-tab--active').text()).toContain('已完成');
    expect(w.findAll('.van-tab .van-badge').map((b) => b.text())).toEqual(['1']);

    // Showing again reloads page 1 of the selected tab.
    api.taskList.mockClear();
    ctx.emit('show');
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(api.taskList).toHaveBeenCalledExactlyOnceWith({ pageNum: 1, status: '6' });
  });

  it('reviews waiting put a dot on the title-bar button', async () => {
    api.statuses = [{ value: '2', name: '进行中' }];
    api.myCheckTaskNum.mockResolvedValue(2);
    const { ctx } = await open();
    expect(ctx.titleButtonDot.value).toBe(true);
  });

  it('keeps the count when the first page arrives before the dictionary that makes the tabs', async () => {
    api.statuses = [
      { value: '2', name: '进行中' },
      { value: '3', name: '待审核' },
    ];
    api.dictDelay = 2000;
    const { w } = await open();
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(w.findAll('.task-card')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1500);
    await flushPromises();
    expect(tabs(w)).toEqual(['进行中3', '待审核']);
    expect(w.find('.van-tab--active .van-badge').text()).toBe('3');
  });
});
