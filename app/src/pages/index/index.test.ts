/*
 * Mounts the home screen on a hand-made screen context and checks what it requests and shows as
 * that context emits its events. The mocked advert, article and navigator modules share `srv`:
 * tests put replies in, and the mocks record calls and pushed routes there. `openHome` plays a
 * full first visit, while the first test stops before 'show' to prove that loading alone requests
 * nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, markRaw } from 'vue';
import { SCREEN, ScreenContext } from '@/platform/screen';
import { findRoute } from '@/routes';
import Home from './index.vue';

type Reply = { ok: unknown } | { fail: true };

/**
 * Hoisted because vi.mock factories are lifted above ordinary declarations. The article replies
 * are keyed by the `type` in the request.
 */
const srv = vi.hoisted(() => ({
  adverts: { ok: [] } as Reply,
  articles: new Map<number, Reply>(),
  calls: [] as string[],
  pushed: [] as [string, Record<string, unknown> | undefined][],
}));
/**
 * A missing reply rejects just like { fail: true }. A test that sets no articles, such as the
 * advert ones, therefore runs with both article requests failing.
 */
const answer = (r: Reply | undefined) => (r && 'ok' in r ? Promise.resolve(r.ok) : Promise.reject({ code: 500, msg: 'x' }));

vi.mock('@/api/advert', () => ({
  advertList: () => {
    srv.calls.push('advert');
    return answer(srv.adverts);
  },
}));
vi.mock('@/api/article', () => ({
  lookArticle: (body: { type: number; pageNum: number }) => {
    srv.calls.push(`article${body.type}:${body.pageNum}`);
    return answer(srv.articles.get(body.type));
  },
}));
vi.mock('@/platform/navigator', () => ({
  navigator: { push: async (route: string, query?: Record<string, unknown>) => void srv.pushed.push([route, query]) },
}));

const page = (rows: object[]) => ({ ok: { page: { pageNum: 1, pageTotal: rows.length ? 1 : 0 }, rows, total: rows.length } });
const latest = (id: number, title: string) => ({ id, title, facephoto: '/p.svg', createBy: '综合管理部', createTime: '2026-01-02 08:00:00' });

async function openHome() {
  // markRaw keeps Vue from wrapping the context in a reactive proxy, so the page and the test work
  // on the same object.
  const ctx = markRaw(new ScreenContext(1, findRoute('/pages/index/index')!, {}));
  const w = mount(defineComponent({ provide: { [SCREEN as symbol]: ctx }, render: () => h(Home) }));
  ctx.mounted = true;
  ctx.emit('load', {});
  ctx.emit('show');
  await flushPromises();
  // The carousel and the article card come in with the first visit's data.
  await vi.dynamicImportSettled();
  // Components that have just been imported still have to render, hence a second flush.
  await flushPromises();
  return { w, ctx };
}

beforeEach(() => {
  // The arrays are emptied in place, as `srv` outlives each test and would carry its calls into
  // the next.
  srv.calls.length = 0;
  srv.pushed.length = 0;
  srv.adverts = { ok: [] };
  srv.articles.clear();
});

describe('home screen', () => {
  it('mounted but never in front (under sign-in), asks the server nothing and loads no picture', async () => {
    const ctx = markRaw(new ScreenContext(1, findRoute('/pages/index/index')!, {}));
    const w = mount(defineComponent({ provide: { [SCREEN as symbol]: ctx }, render: () => h(Home) }));
    ctx.mounted = true;
    ctx.emit('load', {});
    await flushPromises();
    expect(srv.calls).toEqual([]);
    const pictures = w.findAll('img');
    expect(pictures.length).toBeGreaterThan(0);
    // The second argument to expect names the picture's source when the check fails.
    for (const img of pictures) expect(img.attributes('loading'), img.attributes('src')).toBe('lazy');
  });

  it('shows image and video adverts only, in order, each by its picture, fetched as it is about to show', async () => {
    srv.adverts = {
      ok: [
        { type: 'image', title: 'A', image: '/a.svg', cover: '' },
        { type: 'live', title: 'L', image: '/l.svg', cover: '' },
        { type: 'video', title: 'V', image: '/v.svg', cover: '/vc.svg' },
      ],
    };
    // Faked before the screen opens, so that timeouts it sets land on the fake clock. Only
    // timeouts are replaced, leaving other scheduling real for the flushes in `openHome`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { w } = await openHome();
      const pictures = () => w.findAll('.ad-carousel__picture').map((i) => [i.attributes('alt'), i.attributes('src')]);
      // Only the picture in front is fetched with the screen; the next one before the first turn (3 s).
      expect(pictures()).toEqual([['A', '/a.svg'], ['V', undefined]]);
      await vi.advanceTimersByTimeAsync(1400);
      expect(pictures()).toEqual([['A', '/a.svg'], ['V', undefined]]);
      await vi.advanceTimersByTimeAsync(200);
      // The second picture gets its source between 1400 and 1600 ms, well before the turn at 3000.
      // It is the advert's image, /v.svg, not its cover.
      expect(pictures()).toEqual([['A', '/a.svg'], ['V', '/v.svg']]);
    } finally {
      // Runs even when an expectation fails, so later tests get real timeouts back.
      vi.useRealTimers();
    }
  });

  it('no advert it can show: the carousel is empty', async () => {
    srv.adverts = { ok: [{ type: 'live', title: 'L', image: '/l.svg', cover: '' }] };
    const { w } = await openHome();
    expect(w.find('.ad-carousel__picture').exists()).toBe(false);
  });

  it('a kind with nothing published shows only its header, whose "更多" still opens the list', async () => {
    srv.articles.set(2, page([]));
    srv.articles.set(1, page([latest(5, '头条五')]));
    const { w } = await openHome();
    // The type 2 block comes first and type 1 second, whatever order the replies were set in.
    const [noticeBlock, headlineBlock] = w.findAll('.home-block');
    expect(noticeBlock!.find('.article-item').exists()).toBe(false);
    expect(headlineBlock!.find('.article-item__title').text()).toBe('头条五');
    await noticeBlock!.find('.home-block__more').trigger('click');
    expect(srv.pushed).toEqual([['/pages/article/list', { type: 2 }]]);
    await headlineBlock!.find('.article-item').trigger('click');
    expect(srv.pushed[1]).toEqual(['/pages/article/view', { id: 5 }]);
  });

  it('every showing makes the three calls again; an empty or failed reply keeps the card shown before', async () => {
    srv.articles.set(2, page([latest(1, '公告一')]));
    srv.articles.set(1, page([latest(2, '头条二')]));
    const { w, ctx } = await openHome();
    // Sorted because the order of the three requests is not part of the rule; 'article2:1' means
    // type 2, page 1.
    expect(srv.calls.sort()).toEqual(['advert', 'article1:1', 'article2:1']);
    expect(w.find('.home-block .article-item__time').text()).toMatch(/月\d+日$/);

    srv.articles.set(2, page([]));
    srv.articles.set(1, { fail: true });
    ctx.emit('show');
    await flushPromises();
    // Three calls from the first showing plus three from the second, with the failed one counted
    // too.
    expect(srv.calls).toHaveLength(6);
    expect(w.findAll('.article-item__title').map((t) => t.text())).toEqual(['公告一', '头条二']);
  });
});
