import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ScreenContext, SCREEN } from '@/platform/screen';
import { findRoute } from '@/routes';
import Centre from './index.vue';

const env = vi.hoisted(() => ({
  asked: [] as Record<string, unknown>[],
  pageTotal: 2,
  fail: false,
}));

const row = (lid: number) => ({
  lid,
  uname: `申请人${lid}`,
  state: '0',
  checkIds: '3,1',
  checkNames: '王强,张伟',
  num: 0,
  copyIds: '',
  copyNames: '',
  createTime: '2026-12-20 09:00:00',
  ltype: '1',
  btime: '2026-12-21 00:00:00',
  binfo: 1,
  etime: '2026-12-21 00:00:00',
  einfo: 2,
  hours: 1,
  reason: '事由',
  fileinfo: '',
});

vi.mock('@/api/leave', () => ({
  getLeaveList: vi.fn(async (body: Record<string, unknown>) => {
    env.asked.push(body);
    if (env.fail) throw { code: 500, msg: '服务器繁忙', data: null };
    const pageNum = body.pageNum as number;
    return { page: { pageNum, pageTotal: env.pageTotal }, rows: env.pageTotal ? [row(pageNum * 10 + 1), row(pageNum * 10 + 2)] : [], total: env.pageTotal * 2 };
  }),
}));
vi.mock('@/api/reimbur', () => ({
  getRecord: vi.fn(async (body: Record<string, unknown>) => {
    env.asked.push({ ...body, kind: 'bx' });
    return { page: { pageNum: 1, pageTotal: 1 }, rows: [{ rid: 5, uname: '孙悦', state: '0', rtype: '1', reason: '差旅', allmoney: 42.5, createTime: '2026-12-20 17:40:00' }], total: 1 };
  }),
}));
vi.mock('@/util/dict', async (original) => ({
  ...(await original<typeof import('@/util/dict')>()),
  getDictData: async (key: string) =>
    ({
      dict_check_flow_type: [
        { value: 'qj', name: '请假' },
        { value: 'bx', name: '报销' },
        { value: 'xx', name: '其他' },
      ],
      dict_check_type: [
        { value: '0', name: '待审批' },
        { value: '1', name: '已通过' },
      ],
      dict_leave_type: [{ value: '1', name: '事假' }],
      dict_account_type: [{ value: '1', name: '差旅费' }],
    })[key] ?? [],
}));
vi.mock('@/platform/navigator', () => ({ navigator: { push: async () => {} } }));

beforeEach(() => Object.assign(env, { asked: [], pageTotal: 2, fail: false }));

async function open(): Promise<{ w: VueWrapper; ctx: ScreenContext }> {
  const ctx = new ScreenContext(1, findRoute('/pages/examine/index')!, {});
  const w = mount(Centre, { global: { provide: { [SCREEN as symbol]: ctx } }, attachTo: document.body });
  ctx.emit('load', {});
  await flushPromises();
  return { w, ctx };
}

const foot = (w: VueWrapper) => w.find('.list-foot').attributes('data-status');

describe('approval centre', () => {
  it('pages through the list by the report of its list component', async () => {
    const { w, ctx } = await open();
    expect(env.asked).toEqual([{ type: 'check', state: '0', pageNum: 1 }]);
    expect(w.findAll('.leave-card')).toHaveLength(2);
    expect(foot(w)).toBe('loadmore');

    ctx.emit('reachBottom');
    await flushPromises();
    expect(env.asked.at(-1)).toEqual({ type: 'check', state: '0', pageNum: 2 });
    expect(w.findAll('.leave-card').map((c) => c.find('.leave-card__name').text())).toEqual(['申请人11', '申请人12', '申请人21', '申请人22']);
    expect(foot(w)).toBe('nomore');

    // The last page is in: the end of the list asks for nothing more.
    ctx.emit('reachBottom');
    await flushPromises();
    expect(env.asked).toHaveLength(2);
    expect(foot(w)).toBe('nomore');
    w.unmount();
  });

  it('a failed next page can be asked for again', async () => {
    const { w, ctx } = await open();
    env.fail = true;
    ctx.emit('reachBottom');
    await flushPromises();
    env.fail = false;
    ctx.emit('reachBottom');
    await flushPromises();
    expect(env.asked.map((b) => b.pageNum)).toEqual([1, 2, 2]);
    expect(w.findAll('.leave-card')).toHaveLength(4);
    w.unmount();
  });

  it('an empty reply shows the empty view; a kind without its list shows it too and asks nothing', async () => {
    env.pageTotal = 0;
    const { w } = await open();
    expect(w.text()).toContain('暂无数据');

    env.pageTotal = 2;
    await w.findAll('.van-dropdown-menu__item')[0]!.trigger('click');
    await flushPromises();
    await w.findAll('.van-dropdown-item__option').find((o) => o.text() === '其他')!.trigger('click');
    await flushPromises();
    expect(w.findAll('.van-dropdown-menu__title')[0]!.text()).toBe('其他');
    expect(env.asked).toHaveLength(1);
    expect(w.findAll('.leave-card')).toHaveLength(0);
    expect(w.text()).toContain('暂无数据');
    w.unmount();
  });

  it('switching the kind shows the rows of that kind from page 1 with the same filter', async () => {
    const { w } = await open();
    await w.findAll('.van-dropdown-menu__item')[0]!.trigger('click');
    await flushPromises();
    await w.findAll('.van-dropdown-item__option').find((o) => o.text() === '报销')!.trigger('click');
    await flushPromises();
    expect(env.asked.at(-1)).toEqual({ type: 'check', state: '0', pageNum: 1, kind: 'bx' });
    expect(w.findAll('.leave-card')).toHaveLength(0);
    const card = w.find('.reimbur-card');
    expect(card.find('.reimbur-card__name').text()).toBe('孙悦');
    expect(card.text()).toContain('差旅费');
    expect(card.text()).toContain('42.5');
    w.unmount();
  });
});
