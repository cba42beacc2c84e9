import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ScreenContext, SCREEN } from '@/platform/screen';
import { SERVICES } from '@/services';
import { findRoute } from '@/routes';
import LeaveDetail from './view.vue';

const env = vi.hoisted(() => ({
  calls: [] as string[],
  record: {} as Record<string, unknown>,
  failRecord: false,
  log: [] as Record<string, unknown>[],
  pushed: [] as [string, Record<string, string>][],
}));

vi.mock('@/api/leave', () => ({
  getLeaveById: vi.fn(async (body: { id: number }) => {
    env.calls.push(`record ${body.id}`);
    if (env.failRecord) throw { code: 409, msg: '申请不存在或无权查看', data: null };
    return env.record;
  }),
}));
vi.mock('@/api/check', () => ({
  checkFid: vi.fn(async (body: { fid: number; type: string }) => {
    env.calls.push(`log ${body.fid} ${body.type}`);
    return env.log;
  }),
}));
vi.mock('@/util/dict', async (original) => ({
  ...(await original<typeof import('@/util/dict')>()),
  getDictData: async (key: string) => {
    env.calls.push(key);
    return key === 'dict_check_type'
      ? [
          { value: '0', name: '待审批' },
          { value: '1', name: '已通过' },
        ]
      : [{ value: '1', name: '事假' }];
  },
}));
vi.mock('@/platform/navigator', () => ({
  navigator: { push: async (r: string, q: Record<string, string>) => void env.pushed.push([r, q]) },
}));

const stored = {
  lid: 41,
  uname: '黄敏',
  state: '0',
  checkIds: '3,1',
  checkNames: '王强,张伟',
  num: 0,
  copyIds: '2',
  copyNames: '李娜',
  createTime: '2026-12-20 09:00:00',
  ltype: '1',
  btime: '2027-01-04 00:00:00',
  binfo: 1,
  etime: '2027-01-04 00:00:00',
  einfo: 2,
  hours: 1,
  reason: '搬家',
  fileinfo: '',
};
// As the records list hands it on: already decoded.
const fromList = { ...stored, ltype: { value: '1', name: '事假' }, state: { value: '0', name: '待审批' }, binfo: null, einfo: null, fileinfo: [], btime: '2027-01-04', etime: '2027-01-04' };

beforeEach(() => Object.assign(env, { calls: [], record: { ...stored }, failRecord: false, log: [], pushed: [] }));

async function open(workerId: number): Promise<{ w: VueWrapper; ctx: ScreenContext }> {
  const query = { item: JSON.stringify(fromList) };
  const ctx = new ScreenContext(1, findRoute('/pages/examine/leave/view')!, query);
  const services = { $store: { userInfo: { id: workerId } } };
  const w = mount(LeaveDetail, { global: { provide: { [SCREEN as symbol]: ctx, [SERVICES as symbol]: services } } });
  ctx.emit('load', query);
  ctx.emit('show');
  await flushPromises();
  return { w, ctx };
}

const reviewButton = (w: VueWrapper) => w.findAll('button').filter((b) => b.text() === '审批');

describe('leave detail', () => {
  it('reads the dictionaries, then the record, then its log, and offers the review to the approver whose turn it is', async () => {
    env.log = [{ id: 1, checkuname: '王强', createTime: '2026-12-21 10:00:00', checkstate: '1', remake: '同意' }];
    env.record = { ...stored, num: 1 };
    const { w } = await open(1);
    expect(env.calls).toEqual(['dict_leave_type', 'dict_check_type', 'record 41', 'log 41 qj']);
    expect(w.find('.approval-log__entry').text()).toContain('已通过');
    await reviewButton(w)[0]!.trigger('click');
    const [route, q] = env.pushed[0]!;
    expect(route).toBe('/pages/examine/check');
    expect(q.type).toBe('qj');
    expect(JSON.parse(q.item!)).toMatchObject({ lid: 41, num: 1, state: { value: '0' } });
  });

  it('judges the turn by the fresh record, not by what the list handed on, on every showing', async () => {
    // The list said it was worker 3's turn; by now worker 3 has decided.
    env.record = { ...stored, num: 1 };
    const { w, ctx } = await open(3);
    expect(reviewButton(w)).toHaveLength(0);

    // Back from elsewhere: asked again, and the request has been passed on by then.
    env.record = { ...stored, num: 2, state: '1' };
    env.calls = [];
    ctx.emit('show');
    await flushPromises();
    expect(env.calls).toContain('record 41');
    expect(w.find('.leave-view__state').text()).toBe('已通过');
    expect(reviewButton(w)).toHaveLength(0);
  });

  it('a record that cannot be read leaves what the route brought, with no log and no review', async () => {
    env.failRecord = true;
    const { w } = await open(3);
    expect(w.text()).toContain('搬家');
    expect(env.calls).not.toContain('log 41 qj');
    expect(w.findAll('.approval-log__entry')).toHaveLength(0);
    expect(reviewButton(w)).toHaveLength(0);
  });
});
