import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ScreenContext, SCREEN } from '@/platform/screen';
import { findRoute } from '@/routes';
import type { Task } from '@/api/task';
import type { PagedResult } from '@/util/paging';

type Lister = (body: { pageNum: number; status: string }) => Promise<PagedResult<Task>>;

const api = vi.hoisted(() => ({
  myCheckTask: vi.fn<Lister>(),
  teamTaskList: vi.fn<Lister>(),
  push: vi.fn(),
}));

vi.mock('@/api/task', () => ({ myCheckTask: api.myCheckTask, teamTaskList: api.teamTaskList }));
vi.mock('@/util/dict', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/util/dict')>()),
  getDictData: async (key: string) =>
    key === 'dict_task_status'
      ? [
          { value: '3', name: '待审核' },
          { value: '6', name: '已完成' },
        ]
      : [{ value: '1', name: '日常任务' }],
}));
vi.mock('@/platform/navigator', () => ({ navigator: { push: api.push } }));

const { default: CheckList } = await import('./checkList.vue');

/** A whole task record as the lists send it; a test names only the fields it is about. */
const taskOf = (fields: Partial<Task> & Pick<Task, 'id'>): Task => ({
  parentId: '', name: '', type: '', status: '', way: 'num', rate: 0, num: 0, tnum: 0, qz: 0, startTime: '', endTime: '', memo: '',
  fzr: '', fzrPhone: '', itemId: '', item: null, isQual: null, checkMemo: null, createTime: '', ...fields,
});

const reply = (prefix: string, statuses: string[], total: number, pageNum = 1, pageTotal = 1): PagedResult<Task> => ({
  page: { pageNum, pageTotal },
  rows: statuses.map((status, i) => taskOf({ id: pageNum * 100 + i + 1, name: `${prefix}任务${pageNum}-${i}`, status, type: '1', fzr: '杨帆' })),
  total,
});

async function open() {
  const ctx = new ScreenContext(1, findRoute('/pages/task/checkList')!, {});
  const w = mount(CheckList, { global: { provide: { [SCREEN as symbol]: ctx } } });
  ctx.mounted = true;
  ctx.emit('load', {});
  return { w, ctx };
}

const divider = (w: ReturnType<typeof mount>) => w.find('.van-divider').text();
const names = (w: ReturnType<typeof mount>) => w.findAll('.task-card').map((c) => c.text());

beforeEach(() => {
  api.myCheckTask.mockReset().mockImplementation(async () => reply('待审', ['3', '3'], 2));
  api.teamTaskList.mockReset().mockImplementation(async () => reply('团队', ['3', '6', '6'], 3));
  api.push.mockReset();
});

describe('task review list', () => {
  it('loads the awaiting tab on every show, and the team tab with every status, each with its total', async () => {
    let answer!: (r: PagedResult<Task>) => void;
    api.myCheckTask.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const { w, ctx } = await open();
    ctx.emit('show');
    await flushPromises();
    expect(w.findAll('.van-tab').map((t) => t.text())).toEqual(['待审核', '团队任务']);
    expect(api.myCheckTask).toHaveBeenCalledWith({ pageNum: 1, status: '3' });
    // Nothing to tell before the first reply.
    expect(divider(w)).toBe('');
    answer(reply('待审', ['3'], 1));
    await flushPromises();
    expect(divider(w)).toBe('总记录数：1');

    await w.findAll('.van-tab')[1]!.trigger('click');
    await flushPromises();
    expect(api.teamTaskList).toHaveBeenLastCalledWith({ pageNum: 1, status: '' });
    expect(w.find('.van-tab--active').text()).toBe('团队任务');
    expect(names(w)).toHaveLength(3);
    expect(divider(w)).toBe('总记录数：3');

    // Back from a task, the selected tab is reloaded from page 1.
    ctx.emit('show');
    await flushPromises();
    expect(api.teamTaskList).toHaveBeenCalledTimes(2);
    expect(api.teamTaskList).toHaveBeenLastCalledWith({ pageNum: 1, status: '' });

    await w.findAll('.van-tab')[0]!.trigger('click');
    await flushPromises();
    expect(api.myCheckTask).toHaveBeenLastCalledWith({ pageNum: 1, status: '3' });
    expect(divider(w)).toBe('总记录数：2');
  });

  it('appends the next page at the end of the list, and stops at the last', async () => {
    api.myCheckTask.mockImplementation(async ({ pageNum }) => reply('待审', ['3'], 2, pageNum, 2));
    const { w, ctx } = await open();
    ctx.emit('show');
    await flushPromises();
    ctx.emit('reachBottom');
    await flushPromises();
    expect(api.myCheckTask).toHaveBeenLastCalledWith({ pageNum: 2, status: '3' });
    expect(names(w)).toHaveLength(2);
    ctx.emit('reachBottom');
    await flushPromises();
    expect(api.myCheckTask).toHaveBeenCalledTimes(2);
  });

  it('opens a task in the task view for review', async () => {
    const { w, ctx } = await open();
    ctx.emit('show');
    await flushPromises();
    await w.find('.task-card').findAll('*').find((e) => e.text() === '待审任务1-0')!.trigger('click');
    expect(api.push).toHaveBeenCalledTimes(1);
    const [route, query] = api.push.mock.calls[0] as [string, Record<string, string>];
    expect(route).toBe('/pages/task/view');
    expect(query.type).toBe('check');
    expect(JSON.parse(query.item!)).toMatchObject({ id: 101, name: '待审任务1-0', status: { value: '3', name: '待审核' } });
  });
});
