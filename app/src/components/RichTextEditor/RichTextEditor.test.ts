/*
 * Exercises the rich text editor as a form uses it: mounted under a parent that owns the value,
 * with the dialogs, the picture picker and the upload endpoint replaced by fakes. The tests steer
 * those fakes through the shared `env` record and read back from it the questions and toasts they
 * caught; it is refilled before each test. Most checks compare the HTML the parent has received,
 * since that is what would be saved, and look at the rendered content only where the two differ.
 * Promises have to be flushed after mounting and after asynchronous actions, or the checks run too
 * early.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import type { ApiEnvelope } from '@/api/client';
import { config, configure } from '@/config';
import { installServer } from '@/testing/fakeServer';
import RichTextEditor from './RichTextEditor.vue';
import { CLEAR_MESSAGE, CLEAR_TITLE } from './formats';

/**
 * Hoisted because `vi.mock` factories are moved above the imports; an ordinary constant would not
 * be initialised yet when they run.
 */
const env = vi.hoisted(() => ({
  confirms: [] as [string, string][],
  answer: true,
  toasts: [] as string[],
  upload: null as ApiEnvelope | Error | null,
  picked: 1,
}));

vi.mock('@/platform/ui', () => ({
  ui: {
    confirm: vi.fn(async (title: string, message: string) => {
      // The question is noted before the answer is given, so a test can check its wording whether
      // it is confirmed or refused.
      env.confirms.push([title, message]);
      return env.answer;
    }),
    toast: (m: string) => void env.toasts.push(m),
    loading: () => {},
    hideToast: () => {},
  },
}));
vi.mock('@/platform/upload', () => ({
  pickImages: vi.fn(async () => (env.picked ? [{ url: 'blob:local/a', blob: new Blob(['a']), name: 'a.png' }] : [])),
}));

beforeEach(() => {
  // Assigned into the same object, because the fakes hold a reference to it; the fresh arrays keep
  // one test's toasts and questions out of the next.
  Object.assign(env, { confirms: [], answer: true, toasts: [], upload: null, picked: 1 });
  installServer({
    'common/upload': () => {
      const a = env.upload;
      // Whatever is not a code 200 envelope is thrown, so a refusal takes the failure path: a 409
      // with a `msg` ends as that text in a toast. Since `upload` starts as null, a test has to
      // set it before it expects an upload to succeed.
      if (a instanceof Error || !a || a.code !== 200) throw a;
      return a.data;
    },
  });
});

/** The editor under a parent that owns its value, as a form does. */
function mountEditor(initial = '') {
  const value = ref(initial);
  const editor = ref<InstanceType<typeof RichTextEditor> | null>(null);
  const Host = defineComponent({
    // The render function reads `value`, so a change from either side renders again: the editor's
    // update writes the ref, and a test that writes the ref hands the editor a new `modelValue`.
    setup: () => () =>
      h(RichTextEditor, { ref: editor, modelValue: value.value, 'onUpdate:modelValue': (v: string) => (value.value = v), iosScroll: true }),
  });
  // Attached to the real document, because focus does not work on detached elements. Each test
  // therefore unmounts at its end, so that no editor stays in the body for the next one.
  const w = mount(Host, { attachTo: document.body });
  return { w, value, editor };
}

const tool = (w: ReturnType<typeof mount>, label: string) => w.find(`button[aria-label="${label}"]`);

describe('RichTextEditor', () => {
  it('setContents replaces the content, the value follows, and the same HTML comes back out', async () => {
    const { w, value, editor } = mountEditor('<p>旧的内容</p>');
    await flushPromises();
    // Written exactly as the editor serialises it, with list items wrapping a paragraph and the
    // style ending in a semicolon, so the comparison can be exact text.
    const html = '<h2>工作经历</h2><p><strong>2021年</strong>加入<em>公司</em></p><ul><li><p>一</p></li><li><p>二</p></li></ul><p style="text-align: center;">居中</p>';
    editor.value!.setContents(html);
    await nextTick();
    expect(value.value).toBe(html);
    expect(editor.value!.getContents()).toBe(html);
    expect(w.find('.rich-editor__content h2').text()).toBe('工作经历');
    expect(w.text()).not.toContain('旧的内容');
    // What it produced reloads as itself.
    editor.value!.setContents(value.value);
    await nextTick();
    expect(value.value).toBe(html);
    w.unmount();
  });

  it('an empty document is empty text, and a value set from outside reaches the editor', async () => {
    const { w, value } = mountEditor('');
    await flushPromises();
    // An empty document still holds one empty paragraph, yet the value must be empty text and not
    // `<p></p>`, so a form can test for emptiness.
    expect(value.value).toBe('');
    value.value = '<p>外面给的</p>';
    await flushPromises();
    expect(w.find('.rich-editor__content').text()).toBe('外面给的');
    w.unmount();
  });

  // Each row is the dialog's answer and the value expected afterwards: refusing keeps the
  // paragraph, confirming leaves empty text.
  it.each([
    [false, '<p>保留的内容</p>'],
    [true, ''],
  ])('clearing asks first in the notice dialog (confirmed: %s)', async (answer, after) => {
    env.answer = answer;
    const { w, value } = mountEditor('<p>保留的内容</p>');
    await flushPromises();
    await tool(w, '清空').trigger('click');
    await flushPromises();
    expect(env.confirms).toEqual([[CLEAR_TITLE, CLEAR_MESSAGE]]);
    expect(CLEAR_MESSAGE).toBe('清空后可能无法恢复，确定要清空内容吗？');
    expect(value.value).toBe(after);
    w.unmount();
  });

  it('undo takes back the last change and redo brings it again', async () => {
    const { w, value, editor } = mountEditor('<p>甲</p>');
    await flushPromises();
    // Loading the initial content must not count as a step to undo, or the first undo would wipe
    // what the form supplied.
    expect(tool(w, '撤销').attributes('disabled')).toBeDefined();
    editor.value!.editor!.chain().focus('end').insertContent('乙').run();
    await nextTick();
    expect(value.value).toBe('<p>甲乙</p>');
    await tool(w, '撤销').trigger('click');
    expect(value.value).toBe('<p>甲</p>');
    await tool(w, '重做').trigger('click');
    expect(value.value).toBe('<p>甲乙</p>');
    w.unmount();
  });

  it('a picture is uploaded and its stored address inserted; a refused one is told and nothing is inserted', async () => {
    env.upload = { code: 409, msg: '不支持的文件类型', data: null };
    const { w, value } = mountEditor('<p>文字</p>');
    await flushPromises();
    await tool(w, '插入图片').trigger('click');
    await flushPromises();
    expect(env.toasts).toEqual(['不支持的文件类型']);
    expect(value.value).toBe('<p>文字</p>');

    // The same editor tries again after the refusal, which shows that a failed upload does not
    // block the next one.
    env.upload = { code: 200, msg: '', data: { url: 'http://srv/upload/abc.png' } };
    await tool(w, '插入图片').trigger('click');
    await flushPromises();
    expect(value.value).toContain('<img src="http://srv/upload/abc.png"');
    w.unmount();
  });

  it('in a native shell, shows stored pictures from the server it calls and hands them back as their paths', async () => {
    const before = config;
    // The configuration is shared by the whole module, so `finally` restores it even when an
    // expectation fails.
    configure({ ...before, baseUrl: 'https://corvane.example/api/' });
    try {
      const saved = '<p>文字</p><img src="/upload/0123456789abcdef0123456789abcdef.png">';
      const { w, value, editor } = mountEditor();
      await flushPromises();
      editor.value!.setContents(saved);
      await nextTick();
      // The stored path starts with a slash, so it resolves against the server's origin: the
      // `/api/` part of the base URL is dropped and `/upload/…` follows the host directly.
      expect(w.find('.rich-editor__content img').attributes('src')).toBe('https://corvane.example/upload/0123456789abcdef0123456789abcdef.png');
      expect(value.value).toContain('<img src="/upload/0123456789abcdef0123456789abcdef.png"');

      env.upload = { code: 200, msg: '', data: { url: '/upload/fedcba9876543210fedcba9876543210.png' } };
      await tool(w, '插入图片').trigger('click');
      await flushPromises();
      expect(w.findAll('.rich-editor__content img').map((i) => i.attributes('src'))).toContain('https://corvane.example/upload/fedcba9876543210fedcba9876543210.png');
      expect(value.value).toContain('<img src="/upload/fedcba9876543210fedcba9876543210.png"');
      // Only the path may reach the value; with the host in it, saved content would be tied to the
      // server address this shell happens to use.
      expect(value.value).not.toContain('corvane.example');
      w.unmount();
    } finally {
      configure(before);
    }
  });

  it('the toolbar shows the formats at the cursor', async () => {
    const { w, editor } = mountEditor('<p><strong>粗</strong></p>');
    await flushPromises();
    // Position 1 is the start of the paragraph's text and 2 is just after its single character, so
    // the cursor sits at the end of the bold text, where bold still applies.
    editor.value!.editor!.commands.setTextSelection(2);
    await nextTick();
    expect(tool(w, '加粗').attributes('aria-pressed')).toBe('true');
    expect(tool(w, '斜体').attributes('aria-pressed')).toBe('false');
    w.unmount();
  });

  it('the alignment button steps left, centre, right and back to left', async () => {
    const { w, value } = mountEditor('<p>一段</p>');
    await flushPromises();
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await tool(w, '对齐方式').trigger('click');
      seen.push(value.value);
    }
    // A paragraph without a style counts as left, so the first click gives centre. The third
    // writes `left` explicitly and does not restore the bare `<p>`.
    expect(seen).toEqual(['<p style="text-align: center;">一段</p>', '<p style="text-align: right;">一段</p>', '<p style="text-align: left;">一段</p>']);
    w.unmount();
  });

  it('pasted links keep their address when it is a web, mail or phone one, and only their text otherwise', async () => {
    const { w, value, editor } = mountEditor('');
    await flushPromises();
    // Goes through the editor's paste handling, unlike `setContents`. The phone number loses its
    // spaces, only the web link gets a `target`, and the fourth link is reduced to its text.
    editor.value!.editor!.view.pasteHTML(
      '<p><a href="https://corvane.example/me">主页</a> <a href="mailto:li@corvane.example">邮件</a> <a href="tel:138 0000 0001">电话</a> <a href="javascript:alert(1)">坏的</a></p>',
    );
    await flushPromises();
    expect(value.value).toBe(
      '<p><a href="https://corvane.example/me" rel="noopener noreferrer" target="_blank">主页</a> <a href="mailto:li@corvane.example" rel="noopener noreferrer">邮件</a> <a href="tel:13800000001" rel="noopener noreferrer">电话</a> 坏的</p>',
    );
    // What it produced reloads as itself.
    editor.value!.setContents(value.value);
    await nextTick();
    expect(w.findAll('.rich-editor__content a').map((a) => a.attributes('href'))).toEqual(['https://corvane.example/me', 'mailto:li@corvane.example', 'tel:13800000001']);
    w.unmount();
  });

  it('the link button links the chosen text, refuses an address of another kind, and an empty address unlinks', async () => {
    const { w, value, editor } = mountEditor('<p>我的电话</p>');
    await flushPromises();
    const e = editor.value!.editor!;
    // Positions 1 to 5 span the four characters of the paragraph.
    e.commands.setTextSelection({ from: 1, to: 5 });
    await tool(w, '链接').trigger('click');
    await flushPromises();
    // The dialog is rendered in the body, outside the mounted wrapper, so it is looked up there,
    // and afresh on each call because it may have been rendered again.
    const dialog = () => document.body.querySelector('.van-dialog') as HTMLElement;
    const input = () => dialog().querySelector('input') as HTMLInputElement;
    const type = async (text: string) => {
      input().value = text;
      // Setting `value` from code fires no event, so the input event is sent by hand for the
      // field's binding to notice the text.
      input().dispatchEvent(new Event('input'));
      await flushPromises();
    };
    const confirm = async () => {
      (dialog().querySelector('.van-dialog__confirm') as HTMLElement).click();
      await flushPromises();
    };
    await type('javascript:alert(1)');
    await confirm();
    expect(dialog().textContent).toContain('请输入网址（http/https）、邮箱或电话');
    expect(value.value).toBe('<p>我的电话</p>');
    // Typed without pressing the link button again: a refused address leaves the dialog open for
    // correction.
    await type('138 0000 0001');
    await confirm();
    expect(value.value).toBe('<p><a href="tel:13800000001" rel="noopener noreferrer">我的电话</a></p>');

    // A bare cursor inside the link is enough: the dialog opens with the current address, and
    // confirming an empty one unlinks all four characters, not just the spot at the cursor.
    e.commands.setTextSelection(3);
    await tool(w, '链接').trigger('click');
    await flushPromises();
    expect(input().value).toBe('tel:13800000001');
    await type('');
    await confirm();
    expect(value.value).toBe('<p>我的电话</p>');
    w.unmount();
  });

  it('a pasted picture from elsewhere is uploaded when it can be read, and left out with a word when not', async () => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      // One host answers with a picture; any other address rejects with a `TypeError`, as a
      // browser's `fetch` does when a request is blocked.
      if (url.includes('open.example')) return new Response(new Blob(['gif'], { type: 'image/gif' }), { status: 200 });
      throw new TypeError('refused by the page policy');
    });
    try {
      env.upload = { code: 200, msg: '', data: { url: '/upload/fedcba9876543210fedcba9876543210.gif' } };
      const { w, value, editor } = mountEditor('<p>简历</p>');
      await flushPromises();
      editor.value!.editor!.view.pasteHTML('<p>证书</p><img src="https://open.example/cert.gif"><img src="https://closed.example/photo.jpg">');
      await flushPromises();
      await flushPromises();
      expect(fetched).toEqual(['https://open.example/cert.gif', 'https://closed.example/photo.jpg']);
      expect(value.value).toContain('<img src="/upload/fedcba9876543210fedcba9876543210.gif"');
      expect(value.value).not.toContain('example');
      expect(env.toasts).toEqual(['1张外部图片无法上传，已略去']);
      // `storing` has to fall back to false once both pictures are settled, the failed one
      // included.
      expect(editor.value!.storing).toBe(false);

      // The same picture pasted again is tried again, and told again.
      editor.value!.editor!.commands.setTextSelection(editor.value!.editor!.state.doc.content.size);
      editor.value!.editor!.view.pasteHTML('<img src="https://closed.example/photo.jpg">');
      await flushPromises();
      expect(fetched.at(-1)).toBe('https://closed.example/photo.jpg');
      expect(value.value).not.toContain('closed.example');
      expect(env.toasts).toEqual(['1张外部图片无法上传，已略去', '1张外部图片无法上传，已略去']);
      w.unmount();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a picture pasted as data is uploaded; one the server refuses is left out and told', async () => {
    env.upload = { code: 200, msg: '', data: { url: '/upload/00000000000000000000000000000001.png' } };
    const { w, value, editor } = mountEditor('');
    await flushPromises();
    // Reads the addresses from the value and not from the page, because the page may show them
    // resolved against a server.
    const pictures = () => [...value.value.matchAll(/<img src="([^"]*)"/g)].map((m) => m[1]);
    editor.value!.editor!.view.pasteHTML('<img src="data:image/png;base64,iVBORw0KGgo=">');
    await flushPromises();
    expect(pictures()).toEqual(['/upload/00000000000000000000000000000001.png']);
    // The pasted data stays the same and only the server's answer changes, so the list staying at
    // one address shows that the refused picture was dropped and the earlier one left alone.
    env.upload = { code: 409, msg: '不支持的文件类型', data: null };
    editor.value!.editor!.commands.setTextSelection(editor.value!.editor!.state.doc.content.size);
    editor.value!.editor!.view.pasteHTML('<img src="data:image/png;base64,iVBORw0KGgo=">');
    await flushPromises();
    expect(pictures()).toEqual(['/upload/00000000000000000000000000000001.png']);
    expect(env.toasts).toEqual(['1张外部图片无法上传，已略去']);
    w.unmount();
  });
});
