import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { mountScreen, preloadScreens } from '@/testing/mountScreen';

await preloadScreens('/pages/examine/chapters/add');

type Screen = Awaited<ReturnType<typeof mountScreen>>;
let current: Screen;

// What was sent and shown, read from the open screen's fakes.
const env = {
  get sent() {
    return current.server.sent('chapters/add') as Record<string, unknown>[];
  },
  get toasts() {
    return current.told();
  },
};

vi.mock('@/util/dict', async (original) => ({
  ...(await original<typeof import('@/util/dict')>()),
  getDictData: async () => [
    { value: '1', name: '公章' },
    { value: '2', name: '合同专用章' },
  ],
}));
async function open(): Promise<VueWrapper> {
  current = await mountScreen('/pages/examine/chapters/add', {
    services: {
      'chapters/add': () => ({}),
      'checkFlow/find': () => ({ id: 2, type: 'yz', checkIds: '2,1', checkNames: '李娜,张伟', copyIds: '5', copyNames: '陈静', isDefault: 'Y' }),
    },
  });
  return current.wrapper;
}

// Submits in one test must not fall within the button's 1000 ms guard.
const tapSubmit = async (w: VueWrapper) => {
  current.clock.advance(2000);
  await w.findAll('button').find((b) => b.text() === '立即提交')!.trigger('click');
  await flushPromises();
};

async function choose(w: VueWrapper, label: string, option?: string): Promise<void> {
  await w.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!.trigger('click');
  await flushPromises();
  const popup = w.findAll('.van-popup').find((p) => (p.element as HTMLElement).style.display !== 'none')!;
  if (option) await popup.findAll('.van-picker-column__item').find((o) => o.text() === option)!.trigger('click');
  await popup.find('.van-picker__confirm').trigger('click');
  await flushPromises();
}

describe('seal-use application', () => {
  it('an empty number of copies is told at its field and nothing is sent', async () => {
    const w = await open();
    await w.find('textarea').setValue('签合同');
    await w.find('input[placeholder="文件名称"]').setValue('采购合同');
    await tapSubmit(w);
    expect(w.text()).toContain('请填写文件份数');
    expect(w.text()).not.toContain('请填写文件名称');
    expect(env.sent).toEqual([]);
  });

  const errorAt = (w: VueWrapper, label: string) =>
    w
      .findAll('.van-field')
      .find((f) => f.find('.van-field__label').text() === label)!
      .find('.van-field__error-message');

  it.each([
    ['1.5', '只能填写整数'],
    ['-1', '不能为负数'],
    ['0', '不能小于1'],
    ['1e3', '只能填写整数'],
    ['   ', '请填写文件份数'],
  ])('copies typed as %j are refused at the field with %j and stay as typed', async (typed, message) => {
    const w = await open();
    await w.find('textarea').setValue('签合同');
    await w.find('input[placeholder="文件名称"]').setValue('采购合同');
    await w.find('input[placeholder="文件份数"]').setValue(typed);
    await tapSubmit(w);
    expect(errorAt(w, '文件份数').text()).toBe(message);
    expect((w.find('input[placeholder="文件份数"]').element as HTMLInputElement).value).toBe(typed);
    expect(env.sent).toEqual([]);
  });

  it('spaces alone are no reason and no document name', async () => {
    const w = await open();
    await w.find('textarea').setValue('   ');
    await w.find('input[placeholder="文件名称"]').setValue('  ');
    await w.find('input[placeholder="文件份数"]').setValue('2');
    await tapSubmit(w);
    expect(errorAt(w, '用章事由').text()).toBe('请填写用章事由');
    expect(errorAt(w, '文件名称').text()).toBe('请填写文件名称');
    expect(env.sent).toEqual([]);
  });

  it('refuses an unpicked seal type and an unpicked date, then sends what was picked', async () => {
    const w = await open();
    await w.find('textarea').setValue('签合同');
    await w.find('input[placeholder="文件名称"]').setValue('采购合同');
    await w.find('input[placeholder="文件份数"]').setValue('2');
    await tapSubmit(w);
    expect(env.toasts.at(-1)).toBe('请选择印章类型');
    await choose(w, '印章类型', '合同专用章');
    await tapSubmit(w);
    expect(env.toasts.at(-1)).toBe('请选择用章日期');
    await choose(w, '用章日期');
    await tapSubmit(w);
    expect(env.sent).toEqual([
      {
        creason: '签合同',
        ctype: '2',
        cname: '采购合同',
        cnum: '2',
        utime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        fileinfo: '',
        checkIds: '2,1',
        checkNames: '李娜,张伟',
        copyIds: '5',
        copyNames: '陈静',
      },
    ]);
    expect(env.toasts.at(-1)).toBe('success 提交成功');
  });
});
