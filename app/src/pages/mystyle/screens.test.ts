/*
 * Mounts the two style-post lists and the new-post screen against faked services, then checks what
 * each sends and where it navigates. A test first fills `calls` with rows or a confirm answer,
 * then `open` mounts the path and stores the result in `current`. The getters on `calls` read the
 * requests and moves recorded by that screen, so they work only after `open`. Rows are read afresh
 * at each list request, whereas the confirm answer is handed over once, at mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { LoginReply } from '@/store/session';
import type { StylePost } from '@/api/mystyle';
import type { PickedImage } from '@/platform/upload';
import { mountScreen, preloadScreens } from '@/testing/mountScreen';

// Awaited at module level, so the preloading is over before a test here starts.
await preloadScreens('/pages/mystyle/add', '/pages/mystyle/index', '/pages/mystyle/list');

type Screen = Awaited<ReturnType<typeof mountScreen>>;
let current: Screen;

/**
 * `vi.mock` is hoisted above the imports, so the object its factory refers to has to be hoisted
 * with it. The getters can still name `current`, because they touch it only when a test reads
 * them.
 */
const calls = vi.hoisted(() => ({
  rows: [] as unknown[],
  confirm: true,
  picked: [] as PickedImage[],
  // What was sent and asked, read from the open screen's fakes.
  get list() {
    return current.server.sent('mystyle/list') as { pageNum: number; type: string }[];
  },
  get saved() {
    return current.server.sent('mystyle/save');
  },
  get deleted() {
    return current.server.sent('mystyle/del');
  },
  // Keeps just the route of each push; a query passed along with it would not show in the
  // comparison.
  get pushed() {
    return current.moved('push').map((a) => a[0]);
  },
  get popped() {
    return current.moved('pop').length;
  },
}));

vi.mock('@/platform/upload', () => ({
  pickImages: async () => calls.picked,
}));

/**
 * `imgs` is one comma-joined string, or null for a post without pictures.
 */
const post = (id: number, author: number, imgs: string | null = null): StylePost => ({
  id,
  title: `风采${id}`,
  imgs,
  createTime: '2026-12-01 09:00:00',
  worker: { id: author, name: `员工${author}`, headImg: '' },
});

// Overwrites the three data fields only and leaves the getters in place.
beforeEach(() => Object.assign(calls, { rows: [], confirm: true, picked: [] }));

const author = { token: 't', worker: { id: 4, name: '刘洋' } } as unknown as LoginReply;

async function open(path: string) {
  // The list service echoes the requested page and claims three pages, so scrolling can go on to
  // page 3, with the same rows on each. An upload answers with both a full `url` and a bare
  // `fileName`; the save test below expects the full one.
  current = await mountScreen(path, {
    session: author,
    confirm: calls.confirm,
    services: {
      'mystyle/list': (body: { pageNum: number }) => ({ page: { pageNum: body.pageNum, pageTotal: 3 }, rows: calls.rows, total: 30 }),
      'mystyle/save': () => null,
      'mystyle/del': () => null,
      'common/upload': (file: File) => ({ url: `http://srv/upload/${file.name}.png`, fileName: `/upload/${file.name}.png` }),
    },
  });
  return { w: current.wrapper, ctx: current.ctx };
}

describe('style lists', () => {
  it.each([
    ['my style', '/pages/mystyle/index', 'my'],
    ['the showcase', '/pages/mystyle/list', ''],
  ] as const)('%s lists its posts; only the signed-in author\'s carry the delete glyph; no pictures, no album', async (_n, path, type) => {
    // Post 1 belongs to worker 4, who is signed in, and post 2 to worker 7, hence `[true, false]`
    // for the delete glyph.
    calls.rows = [post(1, 4, '/upload/a.png,/upload/b.png'), post(2, 7)];
    const { w } = await open(path);
    expect(calls.list).toEqual([{ pageNum: 1, type }]);
    const rows = w.findAll('.style-post');
    expect(rows.map((r) => r.find('button[aria-label="删除"]').exists())).toEqual([true, false]);
    expect(rows[0]!.findAll('.style-post__thumb')).toHaveLength(2);
    expect(rows[1]!.find('.style-post__album').exists()).toBe(false);
  });

  it('deleting after scrolling to page 3 confirms, deletes and reloads page 1 alone', async () => {
    calls.rows = [post(1, 4)];
    const { w, ctx } = await open('/pages/mystyle/list');
    ctx.emit('reachBottom');
    // Lets page 2 arrive before the next scroll event asks for page 3.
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
    // Has to come before `open`, which passes the value on at mounting.
    calls.confirm = false;
    const { w } = await open('/pages/mystyle/index');
    await w.find('button[aria-label="删除"]').trigger('click');
    await flushPromises();
    expect(calls.deleted).toEqual([]);
    expect(calls.list).toHaveLength(1);
  });

  it("my style's title-bar button opens the new post screen", async () => {
    const { ctx } = await open('/pages/mystyle/index');
    ctx.emit('titleButton');
    expect(calls.pushed).toEqual(['/pages/mystyle/add']);
  });
});

describe('new style post', () => {
  const submit = async (w: VueWrapper) => {
    await w.find('form').trigger('submit');
    await flushPromises();
  };
  const pick = async (w: VueWrapper, ...names: string[]) => {
    // Set before the click, because the mocked picker reads `calls.picked` when it is called. Each
    // name also names the file, so picture `a` comes back from the upload as `a.png`.
    calls.picked = names.map((n) => ({ url: `blob:local/${n}`, blob: new File([n], n), name: n }));
    await w.find('button[aria-label="添加图片"]').trigger('click');
    await flushPromises();
  };

  it('an empty text shows the message at the field and sends nothing', async () => {
    const { w } = await open('/pages/mystyle/add');
    await submit(w);
    expect(w.text()).toContain('请输入您此刻的想法');
    expect(calls.saved).toEqual([]);
  });

  it.each([
    ['no pictures', [] as string[], 0, ''],
    ['two pictures, both deleted', ['a', 'b'], 2, ''],
    ['two pictures', ['a', 'b'], 0, 'http://srv/upload/a.png,http://srv/upload/b.png'],
  ])('%s sends imgs %j', async (_n, names, removed, imgs) => {
    const { w } = await open('/pages/mystyle/add');
    await w.find('textarea').setValue('今天很开心');
    if (names.length) await pick(w, ...names);
    // The button is looked up again on each round, so a click goes to the first picture still
    // left.
    for (let i = 0; i < removed; i++) await w.find('button[aria-label="删除图片"]').trigger('click');
    await submit(w);
    // Removing both pictures must send the same empty string as never picking one.
    expect(calls.saved).toEqual([{ title: '今天很开心', imgs }]);
    expect(calls.popped).toBe(1);
  });
});
