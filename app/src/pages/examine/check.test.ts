import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { refusedWhile } from '@/testing/fakeServer';
import { mountScreen, settle, preloadScreens } from '@/testing/mountScreen';

await preloadScreens('/pages/examine/check');

type Screen = Awaited<ReturnType<typeof mountScreen>>;
let current: Screen;

// What was sent and shown, read from the open screen's fakes.
const env = {
  fail: false,
  get sent() {
    return current.server.sent('check/checkSave');
  },
  get reads() {
    return current.server.sent('reimbur/selectById');
  },
  get toasts() {
    return current.log.filter((e) => e.startsWith('success ')).map((e) => e.slice('success '.length));
  },
  get popped() {
    return current.moved('pop').length;
  },
};

vi.mock('@/util/dict', async (original) => ({
  ...(await original<typeof import('@/util/dict')>()),
  getDictData: async (key: string) => (key === 'dict_cost_type' ? [{ value: '1', name: '交通费' }] : []),
}));

async function open(query: Record<string, string>) {
  env.fail = false;
  current = await mountScreen('/pages/examine/check', {
    query,
    services: {
      'check/checkSave': refusedWhile(() => env.fail, '当前不是您的审批环节'),
      'reimbur/selectById': () => ({
        rid: 9,
        reimburDetailList: [
          { id: 1, mtype: '1', utime: '2026-12-15', money: '553', mreason: '往返高铁票', fileinfo: '/upload/a.png,/upload/b.png' },
          { id: 2, mtype: '9', utime: '2026-12-16', money: '53.5', mreason: '工作餐', fileinfo: '' },
        ],
      }),
    },
  });
  return current.wrapper;
}

const submit = async (w: Screen['wrapper']) => {
  await w.find('form').trigger('submit');
  await settle();
};

describe('review screen', () => {
  it('passes a leave request with its remark, says so, and pops', async () => {
    const w = await open({ item: JSON.stringify({ lid: 41, uname: '黄敏', state: { value: '0', name: '待审批' }, fileinfo: [] }), type: 'qj' });
    await flushPromises();
    expect(w.text()).toContain('黄敏');
    await w.find('textarea').setValue('同意');
    await submit(w);
    expect(env.sent).toEqual([{ fid: 41, atype: 'qj', checkstate: '1', remake: '同意' }]);
    expect(env.toasts).toEqual(['审批成功']);
    expect(env.popped).toBe(1);
  });

  it('a reject of a goods request sends its gid, the kind and an empty remark', async () => {
    const w = await open({ item: JSON.stringify({ gid: 7, uname: '周杰' }), type: 'wp' });
    await flushPromises();
    await w.findAll('.van-radio')[1]!.trigger('click');
    await submit(w);
    expect(env.sent).toEqual([{ fid: 7, atype: 'wp', checkstate: '2', remake: '' }]);
  });

  it('a refused decision stays on the screen with what was entered', async () => {
    const w = await open({ item: JSON.stringify({ lid: 41 }), type: 'qj' });
    env.fail = true;
    await flushPromises();
    await w.find('textarea').setValue('请补充材料');
    await submit(w);
    expect(env.sent).toHaveLength(1);
    expect(env.popped).toBe(0);
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('请补充材料');
  });

  it('a reimbursement shows the cost lines its block fetched once, and is decided by its rid', async () => {
    const item = { rid: 9, uname: '孙悦', state: { value: '0', name: '待审批' }, rtype: { value: '1', name: '银行转账' }, allmoney: 606.5, reason: '差旅' };
    const w = await open({ item: JSON.stringify(item), type: 'bx' });
    await flushPromises();
    expect(env.reads).toEqual([{ id: 9 }]);
    const lines = w.findAll('.cost-lines__line');
    expect(lines.map((l) => l.find('.cost-lines__type').text())).toEqual(['交通费', '']);
    expect(lines[0]!.findAll('img')).toHaveLength(2);
    expect(lines[1]!.findAll('img')).toHaveLength(0);
    expect(w.text()).toContain('银行转账');
    await submit(w);
    expect(env.sent).toEqual([{ fid: 9, atype: 'bx', checkstate: '1', remake: '' }]);
    expect(env.reads).toHaveLength(1);
  });
});
