/*
 * Mounts the article list and content screens with a faked article API and navigator, and drives
 * them through the screen events they listen to. The fakes share one `calls` record: tests put
 * answers into `pages` and `found` before opening a screen, then read the requests and navigations
 * back from it. It is emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, markRaw, type Component } from 'vue';
import { SCREEN, ScreenContext, type Query } from '@/platform/screen';
import { findRoute } from '@/routes';
import type { Article } from '@/api/article';
import type { PagedResult } from '@/util/paging';
import List from './list.vue';
import View from './view.vue';

/**
 * `vi.mock` factories are moved above the imports, so the state they use must be hoisted as well
 * or it would not exist yet when they run.
 */
const calls = vi.hoisted(() => ({
  list: [] as { type: number | string; pageNum: number }[],
  find: [] as { id: number | string }[],
  pages: new Map<number, PagedResult<unknown>>(),
  found: null as unknown,
  pushed: [] as [string, Record<string, unknown> | undefined][],
}));

vi.mock('@/api/article', () => ({
  lookArticle: async (body: { type: number | string; pageNum: number }) => {
    calls.list.push(body);
    // A page no test has set answers as an empty list with zero pages.
    return calls.pages.get(body.pageNum) ?? { page: { pageNum: body.pageNum, pageTotal: 0 }, rows: [], total: 0 };
  },
  getArticle: async (body: { id: number | string }) => {
    calls.find.push(body);
    return calls.found;
  },
}));
vi.mock('@/platform/navigator', () => ({
  navigator: { push: async (route: string, query?: Record<string, unknown>) => void calls.pushed.push([route, query]) },
}));

const article = (id: number, extra: Partial<Article> = {}): Article => ({
  id,
  title: `文章${id}`,
  facephoto: '/static/images/article/cover-1.svg',
  createBy: '综合管理部',
  createTime: '2026-12-01 09:00:00',
  fileinfo: '',
  ...extra,
});

/** Mounts a screen component the way the screen host does, and opens it with `query`. */
async function open(path: string, screen: Component, query: Query) {
  // `markRaw` keeps Vue from making the context reactive, which would unwrap its refs and break
  // reads such as `ctx.title.value`.
  const ctx = markRaw(new ScreenContext(1, findRoute(path)!, query));
  const Host = defineComponent({
    provide: { [SCREEN as symbol]: ctx },
    render: () => h(screen),
  });
  const w = mount(Host);
  ctx.mounted = true;
  // The screen must be mounted first so its listeners exist; `load` then brings the query, and
  // `show` follows as on a real opening.
  ctx.emit('load', query);
  ctx.emit('show');
  await flushPromises();
  return { w, ctx };
}

beforeEach(() => {
  calls.list.length = 0;
  calls.find.length = 0;
  calls.pushed.length = 0;
  calls.pages.clear();
  calls.found = null;
});

describe('article list screen', () => {
  // The kind is passed on as it came, a string from the query; with no kind the screen falls back
  // to the number 1. Kind 3 shares its title with kind 2.
  it.each([
    [{ type: '2' }, '企业公告', '2'],
    [{ type: '1' }, '企业头条', '1'],
    [{ type: '3' }, '企业公告', '3'],
    [{}, '企业头条', 1],
  ])('opened with %o: title "%s", asks for kind %o', async (query, title, sent) => {
    calls.pages.set(1, { page: { pageNum: 1, pageTotal: 1 }, rows: [article(1)], total: 1 });
    const { ctx } = await open('/pages/article/list', List, query);
    expect(ctx.title.value).toBe(title);
    // Opening emits both `load` and `show`, yet exactly one request may go out.
    expect(calls.list).toEqual([{ type: sent, pageNum: 1 }]);
  });

  it('an empty first page shows the placeholder and no load-more line', async () => {
    const { w } = await open('/pages/article/list', List, { type: '1' });
    expect(w.find('.list-foot__empty').exists()).toBe(true);
    expect(w.find('.list-foot').exists()).toBe(false);
  });

  it('shows each row with its relative time, opens it whole, and reloads page 1 on every showing', async () => {
    calls.pages.set(1, { page: { pageNum: 1, pageTotal: 2 }, rows: [article(1), article(2)], total: 3 });
    calls.pages.set(2, { page: { pageNum: 2, pageTotal: 2 }, rows: [article(3)], total: 3 });
    const { w, ctx } = await open('/pages/article/list', List, { type: '1' });
    // Page 1 of 2 is loaded, so reaching the bottom fetches page 2 and appends its one row to the
    // first two.
    ctx.emit('reachBottom');
    await flushPromises();
    expect(w.findAll('.article-list__row')).toHaveLength(3);
    expect(w.find('.article-item__time').text()).toMatch(/月\d+日$/);

    await w.find('.article-list__row').trigger('click');
    const [route, query] = calls.pushed[0]!;
    expect(route).toBe('/pages/article/view');
    // The whole record travels as JSON in the query, including the `timeStr` the list added, so
    // the content screen can show it without a fetch.
    expect(JSON.parse(String(query!.item))).toMatchObject({ id: 1, title: '文章1', timeStr: expect.any(String) });

    ctx.emit('show');
    await flushPromises();
    expect(calls.list.map((c) => c.pageNum)).toEqual([1, 2, 1]);
    // Showing again replaces the list instead of appending: three rows drop back to the two of
    // page 1.
    expect(w.findAll('.article-list__row')).toHaveLength(2);
  });
});

describe('content screen', () => {
  // The file name has two dots on purpose: the attachment line takes the record's title and only
  // the last extension, giving `年度报告.pdf`.
  const withFile = article(7, { fileinfo: '/upload/articles/report.final.pdf', title: '年度报告' });

  it('shows a handed-over record at once, with its attachment line', async () => {
    const { w } = await open('/pages/article/view', View, { item: JSON.stringify(withFile) });
    expect(w.find('h2').text()).toBe('年度报告');
    expect(w.find('.article-view__by').text()).toBe('综合管理部\u00a0\u00a0\u00a0\u00a02026-12-01 09:00:00');
    expect(w.find('.attachment-line__name').text()).toBe('附件:年度报告.pdf');
    expect(w.find('.attachment-line__open').text()).toBe('查看');
    // A handed-over record without an id in the query causes no request.
    expect(calls.find).toEqual([]);
  });

  it('fetches a record given by id and shows the same attachment line', async () => {
    calls.found = withFile;
    const { w } = await open('/pages/article/view', View, { id: '7' });
    expect(calls.find).toEqual([{ id: '7' }]);
    expect(w.find('.attachment-line__name').text()).toBe('附件:年度报告.pdf');
  });

  it('given both, shows the record first and then the fetched one', async () => {
    calls.found = { ...withFile, title: '年度报告（修订）' };
    // `open` is not used here because it waits for everything to settle, and the state before the
    // fetched record arrives would be missed.
    const ctx = markRaw(new ScreenContext(1, findRoute('/pages/article/view')!, {}));
    const w = mount(defineComponent({ provide: { [SCREEN as symbol]: ctx }, render: () => h(View) }));
    ctx.emit('load', { item: JSON.stringify(withFile), id: '7' });
    // One tick is enough to draw the handed-over record but not yet the fetched one.
    await w.vm.$nextTick();
    expect(w.find('h2').text()).toBe('年度报告');
    await flushPromises();
    expect(w.find('h2').text()).toBe('年度报告（修订）');
  });

  it.each([
    ['no attachment', { fileinfo: '' }],
    // undefined leaves the field out of the record the screen is opened with
    ['no attachment field', { fileinfo: undefined }],
  ])('%s: no divider and no "查看"', async (_n, extra) => {
    const { w } = await open('/pages/article/view', View, { item: JSON.stringify(article(8, extra)) });
    expect(w.find('.attachment-line').exists()).toBe(false);
    expect(w.text()).not.toContain('查看');
  });

  it('a record with neither body shows only its title and publisher line', async () => {
    const { w } = await open('/pages/article/view', View, { item: JSON.stringify(article(9)) });
    expect(w.find('.rich-text').exists()).toBe(false);
    // Reads the first class of each direct child, so an extra empty block would fail the test too.
    expect(w.findAll('.article-view > *').map((e) => e.classes()[0])).toEqual(['article-view__title', 'article-view__by']);
  });

  it('an unreadable item shows an empty screen', async () => {
    const { w } = await open('/pages/article/view', View, { item: '{not json' });
    // The heading is still drawn, with no text, so the JSON error must not escape from the `load`
    // handler.
    expect(w.find('h2').text()).toBe('');
  });
});
