import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, markRaw, type Component } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { SCREEN, ScreenContext } from '@/platform/screen';
import { findRoute } from '@/routes';
import { useSessionStore, type Worker } from '@/store/session';
import type { StylePost } from '@/api/mystyle';
import type { PickedImage } from '@/platform/upload';
import Mine from './index.vue';
import Showcase from './list.vue';
import Add from './add.vue';

const calls = vi.hoisted(() => ({
  list: [] as { pageNum: number; type: string }[],
  saved: [] as { title: string; imgs: string }[],
  deleted: [] as unknown[],
  rows: [] as unknown[],
  confirm: true,
  pushed: [] as string[],
  popped: 0,
  picked: [] as PickedImage[],
  uploads: 0,
}));

vi.mock('@/api/mystyle', () => ({
  mystyleList: async (body: { pageNum: number; type: string }) => {
    calls.list.push(body);
    return { page: { pageNum: body.pageNum, pageTotal: 3 }, rows: calls.rows, total: 30 };
  },
  mystyleSave: async (body: { title: string; imgs: string }) => void calls.saved.push(body),
  mystyleDel: async (body: unknown) => void calls.deleted.push(body),
}));
vi.mock('@/platform/navigator', () => ({
  navigator: {
    push: async (route: string) => void calls.pushed.push(route),
    pop: async () => void (calls.popped += 1),
  },
}));
vi.mock('@/platform/ui', () => ({
  ui: {
    toast: () => {},
    loading: () => {},
    hideToast: () => {},
    success: async () => {},
    confirm: async () => calls.confirm,
  },
}));
vi.mock('@/platform/upload', () => ({
  pickImages: async () => calls.picked,
}));
vi.mock('@/api/upload', () => ({
  uploadFile: async (_b: Blob, name: string) => {
    calls.uploads += 1;
    return { url: `http://srv/upload/${name}.png`, fileName: `/upload/${name}.png` };
  },
}));

const post = (id: number, author: number, imgs: string | null = null): StylePost => ({
  id,
  title: `风采${id}`,
  imgs,
  createTime: '2026-12-01 09:00:00',
  worker: { id: author, name: `员工${author}`, headImg: '' },
});

async function open(path: string, screen: Component) {
  const ctx = markRaw(new ScreenContext(1, findRoute(path)!, {}));
  const Host = defineComponent({ provide: { [SCREEN as symbol]: ctx }, render: () => h(screen) });
  const w = mount(Host);
  ctx.mounted = true;
  ctx.emit('load', {});
  ctx.emit('show');
  await flushPromises();
  return { w, ctx };
}

beforeEach(() => {
  setActivePinia(createPinia());
  useSessionStore().userInfo = { id: 4, name: '刘洋' } as Worker;
  Object.assign(calls, { list: [], saved: [], deleted: [], rows: [], confirm: true, pushed: [], popped: 0, picked: [], uploads: 0 });
});

describe('style lists', () => {
  it.each([
    ['my style', '/pages/mystyle/index', Mine, 'my'],
    ['the showcase', '/pages/mystyle/list', Showcase, ''],
  ] as const)('%s lists its posts; only the signed-in author\'s carry the delete glyph; no pictures, no album', async (_n, path, screen, type) => {
    calls.rows = [post(1, 4, '/upload/a.png,/upload/b.png'), post(2, 7)];
    const { w } = await open(path, screen);
    expect(calls.list).toEqual([{ pageNum: 1, type }]);
    const rows = w.findAll('.style-post');
    expect(rows.map((r) => r.find('button[aria-label="删除"]').exists())).toEqual([true, false]);
    expect(rows[0]!.findAll('.style-post__thumb')).toHaveLength(2);
    expect(rows[1]!.find('.style-post__album').exists()).toBe(false);
  });

  it('deleting after scrolling to page 3 confirms, deletes and reloads page 1 alone', async () => {
    calls.rows = [post(1, 4)];
    const { w, ctx } = await open('/pages/mystyle/list', Showcase);
    ctx.emit('reachBottom');
    await flushPromises();
    ctx.emit('reachBottom');
    await flushPromises();
    expect(calls.list.map((b) => b.pageNum)).toEqual([1, 2, 3]);
    await w.findAll('button[aria-label="删除"]')[0]!.trigger('click');
    await flushPromises();
    expect(calls.deleted).toEqual([{ id: 1 }]);
    expect(calls.list.map((b) => b.pageNum)).toEqual([1, 2, 3, 1]);
  });

  it('a declined confirm deletes nothing', async () => {
    calls.rows = [post(1, 4)];
    calls.confirm = false;
    const { w } = await open('/pages/mystyle/index', Mine);
    await w.find('button[aria-label="删除"]').trigger('click');
    await flushPromises();
    expect(calls.deleted).toEqual([]);
    expect(calls.list).toHaveLength(1);
  });

  it("my style's title-bar button opens the new post screen", async () => {
    const { ctx } = await open('/pages/mystyle/index', Mine);
    ctx.emit('titleButton');
    expect(calls.pushed).toEqual(['/pages/mystyle/add']);
  });
});

describe('new style post', () => {
  const submit = async (w: ReturnType<typeof mount>) => {
    await w.find('form').trigger('submit');
    await flushPromises();
  };
  const pick = async (w: ReturnType<typeof mount>, ...names: string[]) => {
    calls.picked = names.map((n) => ({ url: `blob:local/${n}`, blob: new Blob([n]), name: n }));
    await w.find('button[aria-label="添加图片"]').trigger('click');
    await flushPromises();
  };

  it('an empty text shows the message at the field and sends nothing', async () => {
    const { w } = await open('/pages/mystyle/add', Add);
    await submit(w);
    expect(w.text()).toContain('请输入您此刻的想法');
    expect(calls.saved).toEqual([]);
  });

  it.each([
    ['no pictures', [] as string[], 0, ''],
    ['two pictures, both deleted', ['a', 'b'], 2, ''],
    ['two pictures', ['a', 'b'], 0, 'http://srv/upload/a.png,http://srv/upload/b.png'],
  ])('%s sends imgs %j', async (_n, names, removed, imgs) => {
    const { w } = await open('/pages/mystyle/add', Add);
    await w.find('textarea').setValue('今天很开心');
    if (names.length) await pick(w, ...names);
    for (let i = 0; i < removed; i++) await w.find('button[aria-label="删除图片"]').trigger('click');
    await submit(w);
    expect(calls.saved).toEqual([{ title: '今天很开心', imgs }]);
    expect(calls.popped).toBe(1);
  });
});
