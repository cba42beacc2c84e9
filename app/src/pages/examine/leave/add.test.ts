import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import type { AttachmentEntry } from '@/components/uploadImg/attachments';
import { refusedWhile } from '@/testing/fakeServer';
import { mountScreen, preloadScreens } from '@/testing/mountScreen';

await preloadScreens('/pages/examine/leave/add');

type Screen = Awaited<ReturnType<typeof mountScreen>>;
let current: Screen;

const env = vi.hoisted(() => ({
  fail: false,
  /** What the uploader stand-in was handed, to act as the real one would. */
  uploader: null as null | { list: AttachmentEntry[]; report: (files: string[]) => void },
}));
// What was sent and shown, read from the open screen's fakes.
const sent = () => current.server.sent('leave/add') as Record<string, unknown>[];
const toasts = () => current.told();
const replaced = () => current.moved('replace').map((a) => a[0]);

vi.mock('@/util/dict', async (original) => ({
  ...(await original<typeof import('@/util/dict')>()),
  getDictData: async (key: string) =>
    key === 'dict_leave_type'
      ? [
          { value: '1', name: '事假' },
          { value: '2', name: '病假' },
        ]
      : [],
}));
// The uploader has its own tests; here it only holds the form's list and reports addresses.
vi.mock('@/components/uploadImg/UploadImg.vue', () => ({
  default: defineComponent({
    props: { fileList: { type: Array, default: undefined }, maxCount: { type: Number, default: 9 } },
    emits: ['filePath'],
    setup(props, { emit }) {
      env.uploader = { list: props.fileList as AttachmentEntry[], report: (files) => emit('filePath', files) };
      return () => h('div', { class: 'upload-stand-in' });
    },
  }),
}));

async function open(): Promise<VueWrapper> {
  Object.assign(env, { fail: false, uploader: null });
  current = await mountScreen('/pages/examine/leave/add', {
    services: {
      'leave/add': refusedWhile(() => env.fail, '审批人与默认审批流程不一致，请重新进入页面'),
      'checkFlow/find': () => ({ id: 1, type: 'qj', checkIds: '3,1', checkNames: '王强,张伟', copyIds: '2', copyNames: '李娜', isDefault: 'Y' }),
    },
  });
  return current.wrapper;
}

/** Confirms the open picker, after tapping `option` when one is named. */
async function confirmPicker(w: VueWrapper, option?: string): Promise<void> {
  const popup = w.findAll('.van-popup').find((p) => (p.element as HTMLElement).style.display !== 'none')!;
  if (option) await popup.findAll('.van-picker-column__item').find((o) => o.text() === option)!.trigger('click');
  await popup.find('.van-picker__confirm').trigger('click');
  await flushPromises();
}

// Submits in one test must not fall within the button's 1000 ms guard.
const tapSubmit = async (w: VueWrapper) => {
  current.clock.advance(2000);
  await w.findAll('button').find((b) => b.text() === '立即提交')!.trigger('click');
  await flushPromises();
};

/** A form that passes all five checks: 事假, today to today, morning to afternoon, a reason. */
async function fillIn(w: VueWrapper): Promise<void> {
  await w.find('.van-field').trigger('click');
  await confirmPicker(w, '事假');
  await w.find('[data-testid="btime"]').trigger('click');
  await confirmPicker(w);
  await w.find('[data-testid="etime"]').trigger('click');
  await confirmPicker(w);
  await w.find('[data-testid="einfo"]').trigger('click');
  await confirmPicker(w, '下午');
  await w.find('textarea').setValue('搬家');
}

describe('leave application', () => {
  it('a refused submission keeps every field as entered, and the same form can be sent again', async () => {
    const w = await open();
    env.fail = true;
    await fillIn(w);
    const day = w.find('[data-testid="btime"]').text();
    await tapSubmit(w);
    expect(sent()).toHaveLength(1);
    expect(sent()[0]).toMatchObject({ ltype: '1', btime: day, etime: day, binfo: 1, einfo: 2, hours: 1, process: 1, reason: '搬家', fileinfo: '' });
    expect(replaced()).toEqual([]);
    expect((w.find('.van-field input').element as HTMLInputElement).value).toBe('事假');
    expect(w.find('[data-testid="einfo"]').text()).toBe('下午');
    expect((w.find('input[placeholder="请假时长/天"]').element as HTMLInputElement).value).toBe('1');
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('搬家');

    env.fail = false;
    await tapSubmit(w);
    expect(sent()).toHaveLength(2);
    expect(sent()[1]).toEqual(sent()[0]);
    expect(toasts()).toEqual(['审批人与默认审批流程不一致，请重新进入页面', 'success 提交成功']);
    expect(replaced()).toEqual(['./list']);
  });

  it('waits for a picture still uploading rather than sending the request without it', async () => {
    const w = await open();
    await fillIn(w);
    env.uploader!.list.push({ url: 'blob:local/a', status: 'uploading', message: '上传中' });
    await tapSubmit(w);
    expect(sent()).toEqual([]);
    expect(toasts()).toEqual(['图片上传中，请稍后提交']);

    Object.assign(env.uploader!.list[0]!, { status: 'success', message: '', file: '/upload/a.png' });
    env.uploader!.report(['/upload/a.png']);
    await tapSubmit(w);
    expect(sent()).toHaveLength(1);
    expect(sent()[0]).toMatchObject({ fileinfo: '/upload/a.png', checkIds: '3,1', copyIds: '2' });
  });
});
