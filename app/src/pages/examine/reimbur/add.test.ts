import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import type { AttachmentEntry } from '@/components/uploadImg/attachments';
import { refusedWhile } from '@/testing/fakeServer';
import { mountScreen, preloadScreens } from '@/testing/mountScreen';

await preloadScreens('/pages/examine/reimbur/add');

type Screen = Awaited<ReturnType<typeof mountScreen>>;
let current: Screen;

const env = vi.hoisted(() => ({
  fail: false,
  /** The entry list each line's uploader stand-in was handed, in line order. */
  uploaders: [] as AttachmentEntry[][],
}));
// What was sent and shown, read from the open screen's fakes.
const sent = () => current.server.sent('reimbur/add') as Record<string, unknown>[];
const toasts = () => current.told();
const replaced = () => current.moved('replace').map((a) => a[0]);

vi.mock('@/util/dict', async (original) => ({
  ...(await original<typeof import('@/util/dict')>()),
  getDictData: async (key: string) =>
    ({
      dict_account_type: [{ value: '1', name: '银行转账' }],
      dict_cost_type: [
        { value: '1', name: '交通费' },
        { value: '2', name: '餐饮费' },
        { value: '3', name: '住宿费' },
      ],
    })[key] ?? [],
}));
vi.mock('@/components/uploadImg/UploadImg.vue', () => ({
  default: defineComponent({
    props: { fileList: { type: Array, default: undefined }, maxCount: { type: Number, default: 9 } },
    setup(props) {
      env.uploaders.push(props.fileList as AttachmentEntry[]);
      return () => h('div', { class: 'upload-stand-in' });
    },
  }),
}));

async function open(): Promise<VueWrapper> {
  Object.assign(env, { fail: false, uploaders: [] });
  current = await mountScreen('/pages/examine/reimbur/add', {
    services: {
      'reimbur/add': refusedWhile(() => env.fail, '审批人与默认审批流程不一致，请重新进入页面'),
      'checkFlow/find': () => ({ id: 4, type: 'bx', checkIds: '5,1', checkNames: '陈静,张伟', copyIds: '2', copyNames: '李娜', isDefault: 'Y' }),
    },
  });
  return current.wrapper;
}

const blocks = (w: VueWrapper) => w.findAll('.line-block');
const fieldOf = (scope: ReturnType<VueWrapper['find']>, label: string) => scope.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!;
const valueOf = (scope: ReturnType<VueWrapper['find']>, label: string) => (fieldOf(scope, label).find('input, textarea').element as HTMLInputElement).value;

/** Opens a field's picker, taps `option` when one is named, and confirms. */
async function choose(w: VueWrapper, scope: ReturnType<VueWrapper['find']>, label: string, option?: string): Promise<void> {
  await fieldOf(scope, label).trigger('click');
  await flushPromises();
  const popup = w.findAll('.van-popup').find((p) => (p.element as HTMLElement).style.display !== 'none')!;
  if (option) await popup.findAll('.van-picker-column__item').find((o) => o.text() === option)!.trigger('click');
  await popup.find('.van-picker__confirm').trigger('click');
  await flushPromises();
}

async function fillLine(w: VueWrapper, n: number, cost: string, money: string, why: string): Promise<void> {
  const b = blocks(w)[n]!;
  await choose(w, b, '费用类型', cost);
  await choose(w, b, '报销时间');
  await fieldOf(b, '费用金额').find('input').setValue(money);
  await fieldOf(b, '费用说明').find('textarea').setValue(why);
}

// Submits in one test must not fall within the button's 1000 ms guard.
const tapSubmit = async (w: VueWrapper) => {
  current.clock.advance(2000);
  await w.findAll('button').find((b) => b.text() === '立即提交')!.trigger('click');
  await flushPromises();
};
const addLine = async (w: VueWrapper) => {
  await w.findAll('button').find((b) => b.text().includes('添加明细'))!.trigger('click');
  await flushPromises();
};

describe('reimbursement application', () => {
  it('every line keeps its own choices and pictures after a deletion, and the total follows', async () => {
    const w = await open();
    await addLine(w);
    await addLine(w);
    await fillLine(w, 0, '交通费', '12.5', '打车');
    await fillLine(w, 1, '餐饮费', '0.1', '午餐');
    await fillLine(w, 2, '住宿费', '0.2', '酒店');
    env.uploaders[2]!.push({ url: '/upload/c.png', file: '/upload/c.png', status: 'success', message: '' });
    expect(w.text()).toContain('￥12.8');

    await blocks(w)[0]!.findAll('button').find((b) => b.text() === '删除')!.trigger('click');
    expect(toasts()).toEqual(['不能删除第一项']);
    await blocks(w)[1]!.findAll('button').find((b) => b.text() === '删除')!.trigger('click');
    await flushPromises();

    expect(blocks(w).map((b) => b.find('.line-block__title span').text())).toEqual(['明细1', '明细2']);
    expect(valueOf(blocks(w)[1]!, '费用类型')).toBe('住宿费');
    expect(valueOf(blocks(w)[1]!, '金额大写')).toBe('贰角');
    expect(w.text()).toContain('￥12.7');

    await choose(w, w.find('.van-cell-group'), '报销类型', '银行转账');
    await w.find('textarea').setValue('出差');
    await tapSubmit(w);
    expect(sent()).toHaveLength(1);
    expect(sent()[0]).toMatchObject({ rtype: '1', reason: '出差', allmoney: 12.7, checkIds: '5,1', copyIds: '2' });
    expect(JSON.parse(sent()[0]!.reimburDetai as string)).toEqual([
      { mtype: '1', utime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), money: '12.5', mreason: '打车', fileinfo: '' },
      { mtype: '3', utime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), money: '0.2', mreason: '酒店', fileinfo: '/upload/c.png' },
    ]);
    expect(replaced()).toEqual(['./list']);
  });

  it('checks in order with the line number, and a retry after a refusal sends each line once', async () => {
    const w = await open();
    await tapSubmit(w);
    expect(toasts().at(-1)).toBe('请填写报销类型');
    await choose(w, w.find('.van-cell-group'), '报销类型', '银行转账');
    await w.find('textarea').setValue('出差');
    await addLine(w);
    await fillLine(w, 0, '交通费', '12.5', '打车');
    await tapSubmit(w);
    expect(toasts().at(-1)).toBe('请选择第2项费用类型');
    await fillLine(w, 1, '餐饮费', '30.005', '午餐');
    // The total and the capitals name the amount as typed; the field says why it is refused.
    expect(w.find('.reimbur-total').text()).toBe('总费用金额：￥42.505');
    expect(valueOf(blocks(w)[1]!, '金额大写')).toBe('叁拾元伍毫');
    await tapSubmit(w);
    expect(toasts().at(-1)).toBe('第2项报销金额最多两位小数');
    expect(fieldOf(blocks(w)[1]!, '费用金额').find('.van-field__error-message').text()).toBe('最多两位小数');
    expect(valueOf(blocks(w)[1]!, '费用金额')).toBe('30.005');
    await fieldOf(blocks(w)[1]!, '费用金额').find('input').setValue('30');
    expect(sent()).toHaveLength(0);

    env.fail = true;
    await tapSubmit(w);
    env.fail = false;
    await tapSubmit(w);
    expect(sent()).toHaveLength(2);
    expect(sent()[1]).toEqual(sent()[0]);
    expect(JSON.parse(sent()[1]!.reimburDetai as string)).toHaveLength(2);
    expect(toasts().at(-1)).toBe('success 提交成功');
  });
});
