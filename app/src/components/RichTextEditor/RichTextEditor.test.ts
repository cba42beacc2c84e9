import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import type { ApiEnvelope } from '@/api/client';
import { config, configure } from '@/config';
import { installServer } from '@/testing/fakeServer';
import RichTextEditor from './RichTextEditor.vue';
import { CLEAR_MESSAGE, CLEAR_TITLE } from './formats';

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
  Object.assign(env, { confirms: [], answer: true, toasts: [], upload: null, picked: 1 });
  installServer({
    'common/upload': () => {
      const a = env.upload;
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
    setup: () => () =>
      h(RichTextEditor, { ref: editor, modelValue: value.value, 'onUpdate:modelValue': (v: string) => (value.value = v), iosScroll: true }),
  });
  const w = mount(Host, { attachTo: document.body });
  return { w, value, editor };
}

const tool = (w: ReturnType<typeof mount>, label: string) => w.find(`button[aria-label="${label}"]`);

describe('RichTextEditor', () => {
  it('setContents replaces the content, the value follows, and the same HTML comes back out', async () => {
    const { w, value, editor } = mountEditor('<p>旧的内容</p>');
    await flushPromises();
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
    expect(value.value).toBe('');
    value.value = '<p>外面给的</p>';
    await flushPromises();
    expect(w.find('.rich-editor__content').text()).toBe('外面给的');
    w.unmount();
  });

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

    env.upload = { code: 200, msg: '', data: { url: 'http://srv/upload/abc.png' } };
    await tool(w, '插入图片').trigger('click');
    await flushPromises();
    expect(value.value).toContain('<img src="http://srv/upload/abc.png"');
    w.unmount();
  });

  it('in a native shell, shows stored pictures from the server it calls and hands them back as their paths', async () => {
    const before = config;
    configure({ ...before, baseUrl: 'https://corvane.example/api/' });
    try {
      const saved = '<p>文字</p><img src="/upload/0123456789abcdef0123456789abcdef.png">';
      const { w, value, editor } = mountEditor();
      await flushPromises();
      editor.value!.setContents(saved);
      await nextTick();
      expect(w.find('.rich-editor__content img').attributes('src')).toBe('https://corvane.example/upload/0123456789abcdef0123456789abcdef.png');
      expect(value.value).toContain('<img src="/upload/0123456789abcdef0123456789abcdef.png"');

      env.upload = { code: 200, msg: '', data: { url: '/upload/fedcba9876543210fedcba9876543210.png' } };
      await tool(w, '插入图片').trigger('click');
      await flushPromises();
      expect(w.findAll('.rich-editor__content img').map((i) => i.attributes('src'))).toContain('https://corvane.example/upload/fedcba9876543210fedcba9876543210.png');
      expect(value.value).toContain('<img src="/upload/fedcba9876543210fedcba9876543210.png"');
      expect(value.value).not.toContain('corvane.example');
      w.unmount();
    } finally {
      configure(before);
    }
  });

  it('the toolbar shows the formats at the cursor', async () => {
    const { w, editor } = mountEditor('<p><strong>粗</strong></p>');
    await flushPromises();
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
    expect(seen).toEqual(['<p style="text-align: center;">一段</p>', '<p style="text-align: right;">一段</p>', '<p style="text-align: left;">一段</p>']);
    w.unmount();
  });
});
