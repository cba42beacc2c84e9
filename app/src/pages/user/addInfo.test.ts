/*
 * Checks the profile editor from reading a worker's record to sending it back, with simple
 * replacements for the picture uploader and the rich text editor. The env object ties the parts
 * together: the fake server answers with its record, the uploader replacement leaves its list and
 * a report function there, and its getters read what the open screen sent and showed. A test
 * therefore sets the record first, then opens the screen, edits and saves. Saving is also tried
 * too early, before the session has a worker.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import type { AttachmentEntry } from '@/components/uploadImg/attachments';
import type { WorkerData } from '@/api/workerData';
import type { LoginReply } from '@/store/session';
import { mountScreen, preloadScreens } from '@/testing/mountScreen';

await preloadScreens('/pages/user/addInfo');

type Screen = Awaited<ReturnType<typeof mountScreen>>;
let current: Screen;

/**
 * Hoisted because the component mocks below are lifted above the imports and write to it. The
 * getters may name current although it is assigned later, since they look it up when read, after
 * open.
 */
const env = vi.hoisted(() => ({
  record: {} as Record<string, unknown>,
  uploader: null as null | { list: AttachmentEntry[]; max: number; report: (files: string[]) => void },
  editor: [] as string[],
  // What was sent and shown, read from the open screen's fakes.
  get reads() {
    return current.server.sent('WorkerData/getWorkerDataByWid');
  },
  get sent() {
    return current.server.sent('WorkerData/update') as Record<string, unknown>[];
  },
  get toasts() {
    return current.told();
  },
  get popped() {
    return current.moved('pop').length;
  },
}));

// The uploader and the editor have their own tests; here they hold what the form hands them.
vi.mock('@/components/uploadImg/UploadImg.vue', () => ({
  default: defineComponent({
    props: { fileList: { type: Array, default: undefined }, maxCount: { type: Number, default: 9 } },
    emits: ['filePath'],
    setup(props, { emit }) {
      // Setup runs once per mount, so list is the very array the form passed then; a different
      // array handed over later would not show up here. Calling report emits filePath just as a
      // child component would.
      env.uploader = { list: props.fileList as AttachmentEntry[], max: props.maxCount, report: (files) => emit('filePath', files) };
      return () => h('div', { class: 'upload-stand-in' });
    },
  }),
}));
// The screen loads the editor as its own chunk, so the stand-in is a module as that import sees one.
vi.mock('@/components/RichTextEditor/RichTextEditor.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: { modelValue: { type: String, default: '' }, iosScroll: Boolean },
    emits: ['update:modelValue'],
    setup(props, { emit, expose }) {
      expose({ setContents: (html: string) => void env.editor.push(html) });
      // Typing into the textarea emits update:modelValue, so setValue in a test takes the same
      // v-model path back into the form as an edit.
      return () => h('textarea', { class: 'editor-stand-in', value: props.modelValue, onInput: (e: Event) => emit('update:modelValue', (e.target as HTMLTextAreaElement).value) });
    },
  }),
}));

// An empty object is the reply for a worker who has no record yet; tests that need a saved one
// replace it before open.
beforeEach(() => (env.record = {}));

const signedIn = (worker: Record<string, unknown>) => ({ token: 't', worker }) as unknown as LoginReply;

/**
 * Pass null to open without a session. Leaving the argument out, or passing undefined, would
 * select the default worker 9 instead.
 */
async function open(session: LoginReply | null = signedIn({ id: 9, name: '周杰' })): Promise<VueWrapper> {
  // Changes env in place, since the mocks hold that same object, and does so before mounting:
  // afterwards it would wipe out what the uploader's setup has just stored.
  Object.assign(env, { uploader: null, editor: [] });
  current = await mountScreen('/pages/user/addInfo', {
    session: session ?? undefined,
    services: {
      'WorkerData/getWorkerDataByWid': () => env.record,
      'WorkerData/update': () => ({}),
    },
  });
  return current.wrapper;
}

const input = (w: VueWrapper, placeholder: string) => w.find(`[placeholder="${placeholder}"]`);
// Saves in one test must not fall within the button's 1000 ms guard.
const save = async (w: VueWrapper) => {
  current.clock.advance(2000);
  await w.findAll('button').find((b) => b.text() === '保存资料')!.trigger('click');
  await flushPromises();
};

/**
 * Confirms the date picker as it opens, without moving a wheel, and returns the text the field
 * then shows.
 */
async function chooseToday(w: VueWrapper): Promise<string> {
  await w.findAll('.van-field').find((f) => f.text().includes('入职时间'))!.trigger('click');
  await flushPromises();
  // Closed popups can stay in the page with display none, so the open one is told by its style.
  const popup = w.findAll('.van-popup').find((p) => (p.element as HTMLElement).style.display !== 'none')!;
  await popup.find('.van-picker__confirm').trigger('click');
  await flushPromises();
  return ((w.findAll('.van-field').find((f) => f.text().includes('入职时间'))!.find('input').element as HTMLInputElement).value);
}

// Some servers write `sex` as its digit text; the form sends it back as the number.
const RECORD: Omit<WorkerData, 'sex'> & { sex: string } = {
  id: 7,
  phone: '13911112222',
  email: 'a@b.cn',
  style: '签名',
  sex: '1',
  itime: '2020-03-04',
  uName: '某人',
  uPhone: '010-1234567',
  fileinfo: 'http://srv/upload/a.png,http://srv/upload/b.png',
  resume: '<p>履历</p>',
};

describe('profile editor', () => {
  it('a worker without a record starts empty, 男, 请选择 and no pictures; saving without a date is refused', async () => {
    const w = await open();
    expect(env.reads).toEqual([{ wid: 9 }]);
    expect((input(w, '请输入联系电话').element as HTMLInputElement).value).toBe('');
    expect(w.find('[role="radio"][aria-checked="true"]').text()).toBe('男');
    expect(w.text()).toContain('入职时间');
    // The hint for the missing date is the input's value, not its placeholder, so it has to be
    // looked for among the values.
    expect(w.findAll('input').some((i) => (i.element as HTMLInputElement).value === '请选择')).toBe(true);
    expect(env.uploader!.list).toEqual([]);
    expect(env.uploader!.max).toBe(12);

    // With the phone filled in, the missing date is what stops the save. It is told by a toast,
    // whereas a missing phone is told at its field.
    await input(w, '请输入联系电话').setValue('13900001111');
    await save(w);
    expect(env.toasts).toEqual(['请选择入职时间']);
    expect(env.sent).toEqual([]);
  });

  it('an empty phone is told at the field and nothing is sent', async () => {
    const w = await open();
    // The date is chosen first so that the save is not refused for lack of one and the empty phone
    // is what remains.
    await chooseToday(w);
    await save(w);
    expect(w.text()).toContain('请填写联系电话');
    expect(env.sent).toEqual([]);
  });

  it('a phone field refuses a twelfth character and the signature a 101st', async () => {
    const w = await open();
    // Each row is placeholder, typed text and what is kept. The hyphen counts too: 010-12345678
    // has 12 characters and keeps its first 11, 010-1234567.
    const typed: [string, string, string][] = [
      ['请输入联系电话', '139000011112', '13900001111'],
      ['请输入紧急联系电话', '010-12345678', '010-1234567'],
      ['请输入个性签名', '字'.repeat(101), '字'.repeat(100)],
    ];
    for (const [placeholder, text, kept] of typed) {
      await input(w, placeholder).setValue(text);
      // The second argument names the field in the failure message, as the loop runs the same
      // assertion for all three.
      expect((input(w, placeholder).element as HTMLInputElement).value, placeholder).toBe(kept);
    }
  });

  it('a saved record fills the form; saved untouched it sends the same text back, then the screen closes', async () => {
    // A copy, so that nothing done to the reply can alter RECORD, which is compared with the sent
    // data below.
    env.record = { ...RECORD };
    const w = await open();
    expect((input(w, '请输入联系电话').element as HTMLInputElement).value).toBe('13911112222');
    expect(w.find('[role="radio"][aria-checked="true"]').text()).toBe('女');
    expect(env.uploader!.list).toEqual([
      { url: 'http://srv/upload/a.png', file: 'http://srv/upload/a.png', status: 'success', message: '' },
      { url: 'http://srv/upload/b.png', file: 'http://srv/upload/b.png', status: 'success', message: '' },
    ]);
    // The editor arrives as its own chunk: its content comes through its value whenever it is there.
    expect((w.find('.editor-stand-in').element as HTMLTextAreaElement).value).toBe('<p>履历</p>');
    await save(w);
    // The two addresses were split at the comma for the uploader and must be joined again into the
    // same string; sex alone differs, '1' having become 1.
    expect(env.sent).toEqual([{ ...RECORD, sex: 1 }]);
    expect(env.toasts).toEqual(['success 保存成功']);
    expect(env.popped).toBe(1);
  });

  it('deleting a picture sends the remaining address alone; a résumé edit is sent as edited', async () => {
    env.record = { ...RECORD };
    const w = await open();
    // Plays both halves of a deletion by hand: the entry leaves the shared list, then the
    // remaining addresses are reported to the form.
    env.uploader!.list.splice(0, 1);
    env.uploader!.report(['http://srv/upload/b.png']);
    await w.find('.editor-stand-in').setValue('<p><strong>新</strong></p>');
    await save(w);
    expect(env.sent[0]).toMatchObject({ id: 7, fileinfo: 'http://srv/upload/b.png', resume: '<p><strong>新</strong></p>' });
  });

  it('opened before the session has its worker, it reads the record once the worker is known, and refuses to save before', async () => {
    env.record = { ...RECORD };
    const w = await open(null);
    expect(env.reads).toEqual([]);
    await save(w);
    expect(env.toasts).toEqual(['资料加载中，请稍后']);
    expect(env.sent).toEqual([]);
    // The login happens while the screen is open, so the read that follows shows that the form
    // waits for the worker instead of looking once at load. The id alone is enough for it.
    current.session.login(signedIn({ id: 9 }));
    await flushPromises();
    expect(env.reads).toEqual([{ wid: 9 }]);
    expect((input(w, '请输入联系电话').element as HTMLInputElement).value).toBe('13911112222');
  });
});
