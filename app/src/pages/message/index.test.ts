/*
 * Runs the message centre against a small in-memory server that pages `server.rows` by ten and
 * logs list requests, readings, badge refreshes and navigation. Tests fill the rows, call `open`,
 * and then emit `show` themselves, because `open` only mounts the screen. Since the mocks read
 * `server` on each call, changing the rows between two showings changes what the next reload
 * returns.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ScreenContext, SCREEN } from '@/platform/screen';
import { findRoute } from '@/routes';
import type { Message } from '@/api/message';
import Centre from './index.vue';

const server = vi.hoisted(() => ({
  rows: [] as Message[],
  listCalls: [] as number[],
  read: [] as unknown[],
  pushed: [] as [string, Record<string, unknown> | undefined][],
  unreadRuns: 0,
}));

vi.mock('@/api/message', () => ({
  messageList: vi.fn(async ({ pageNum }: { pageNum: number }) => {
    server.listCalls.push(pageNum);
    // Pages count from 1: with 13 rows, page 2 is slice(10, 20), which holds 3 rows, and
    // `pageTotal` is ceil(1.3) = 2.
    const rows = server.rows.slice((pageNum - 1) * 10, pageNum * 10);
    return { page: { pageNum, pageTotal: Math.ceil(server.rows.length / 10) }, rows, total: server.rows.length };
  }),
  // Never answers: opening a message must not wait for it.
  readUpdate: vi.fn((body: unknown) => {
    server.read.push(body);
    return new Promise(() => {});
  }),
}));
vi.mock('@/util/unread', () => ({ refreshUnreadBadge: vi.fn(async () => void (server.unreadRuns += 1)) }));
vi.mock('@/platform/navigator', () => ({
  navigator: { push: vi.fn(async (path: string, query?: Record<string, unknown>) => void server.pushed.push([path, query])) },
}));

const message = (id: number, isRead = 0): Message => ({ id, title: `通知${id}`, content: `内容${id}`, time: '2020-01-05 09:30:00', isRead });

// The arrays are replaced, not emptied; this works because the mocks look them up through `server`
// each time and hold no reference of their own.
beforeEach(() => Object.assign(server, { rows: [], listCalls: [], read: [], pushed: [], unreadRuns: 0 }));

function open() {
  const ctx = new ScreenContext(1, findRoute('/pages/message/index')!, {});
  const w = mount(Centre, { global: { provide: { [SCREEN as symbol]: ctx } } });
  return { w, ctx };
}

describe('message centre', () => {
  it('with no messages shows the empty placeholder and no load-more line', async () => {
    const { w, ctx } = open();
    ctx.emit('show');
    await flushPromises();
    expect(w.text()).toContain('暂无数据');
    expect(w.find('.list-foot').exists()).toBe(false);
  });

  it('marks unread rows, and each showing reloads page 1 and the badge', async () => {
    server.rows = [message(3), message(2, 1)];
    const { w, ctx } = open();
    ctx.emit('show');
    await flushPromises();
    const rows = w.findAll('.message-list__row');
    expect(rows.map((r) => r.find('.van-badge--dot').exists())).toEqual([true, false]);
    expect(rows[0]!.text()).toContain('通知3');
    expect(rows[0]!.text()).toContain('内容3');
    expect(rows[0]!.text()).toContain('1月5日');

    // Message 3 has been read by the second showing, so its dot can only vanish if page 1 is
    // really fetched again.
    server.rows = [message(3, 1), message(2, 1)];
    ctx.emit('show');
    await flushPromises();
    expect(server.listCalls).toEqual([1, 1]);
    expect(server.unreadRuns).toBe(2);
    expect(w.findAll('.van-badge--dot')).toHaveLength(0);
  });

  it('opening a message records the reading without waiting and hands the row, with its relative time, to the view', async () => {
    server.rows = [message(9)];
    const { w, ctx } = open();
    ctx.emit('show');
    await flushPromises();
    await w.find('.message-list__row').trigger('click');
    // Only the click is awaited, with no `flushPromises`, and the reading never resolves; a screen
    // that waited for it would leave `pushed` empty.
    expect(server.read).toEqual([{ ids: 9 }]);
    expect(server.pushed).toHaveLength(1);
    const [path, query] = server.pushed[0]!;
    expect(path).toBe('./view');
    // The row travels as JSON text in the query, with `timeStr` added to the fields the server
    // sent.
    expect(JSON.parse(String(query!.item))).toEqual({ ...message(9), timeStr: '1月5日' });
  });

  it('the end of the list appends the next page', async () => {
    server.rows = Array.from({ length: 13 }, (_, i) => message(13 - i));
    const { w, ctx } = open();
    ctx.emit('show');
    await flushPromises();
    // Page 1 brought 10 of the 13 rows. The end of the list must add the other 3 behind them, and
    // as page 2 is the last one, the closing line appears.
    ctx.emit('reachBottom');
    await flushPromises();
    expect(w.findAll('.message-list__row')).toHaveLength(13);
    expect(w.text()).toContain('没有更多了');
  });
});
