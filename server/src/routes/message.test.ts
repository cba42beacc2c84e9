/*
 * Tests the message calls on a shared server where worker 12 is sent twelve messages and worker 13
 * one. Listing, refusals and the session check leave those unread, so they can run in any order;
 * the two tests that mark a message read start a server of their own and close it again. Expected
 * counts rest on the messages the setup sends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { notify } from '../rules/notify.js';
import type { MessageRecord } from '../store/messages.js';

interface Page {
  page: { pageNum: number; pageTotal: number };
  rows: MessageRecord[];
  total: number;
}

let s: TestServer;
let me: string;
let other: string;
// Workers 12 and 13 have no tasks or requests in the seed, so their message lists start empty.
beforeAll(async () => {
  s = await startTestServer();
  me = await s.login(12);
  other = await s.login(13);
  await s.app.store.transaction(async (tx) => {
    // Awaited one by one, so the messages are stored in the order of their numbers and 通知12 is the
    // newest. Twelve at ten to a page fill two pages.
    for (let i = 1; i <= 12; i++) await notify(tx, s.app.hub, 12, { type: 'task', title: `通知${i}`, content: `内容${i}` });
    // No content here: the test of a message without its own text relies on that.
    await notify(tx, s.app.hub, 13, { type: 'task', title: '别人的通知' });
  });
});
afterAll(() => s.close());

/**
 * Asks through the call rather than the table, so the count is what the client would see.
 */
const unread = async (token: string) => (await s.call<number | null>('/message/notRead', {}, token)).data;

describe('message calls', () => {
  it('lists the worker’s own messages newest first, ten to a page', async () => {
    const first = await s.call<Page>('/message/list', { pageNum: 1 }, me);
    expect(first.data.page).toEqual({ pageNum: 1, pageTotal: 2 });
    expect(first.data.total).toBe(12);
    expect(first.data.rows.map((r) => r.title)).toEqual(['通知12', '通知11', '通知10', '通知9', '通知8', '通知7', '通知6', '通知5', '通知4', '通知3']);
    expect(first.data.rows[0]).toEqual({ id: expect.any(Number), title: '通知12', content: '内容12', time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), isRead: 0 });
    const second = await s.call<Page>('/message/list', { pageNum: 2 }, me);
    expect(second.data.rows.map((r) => r.title)).toEqual(['通知2', '通知1']);
  });

  it('a message without its own text shows its title as the text', async () => {
    const list = await s.call<Page>('/message/list', {}, other);
    expect(list.data.rows).toEqual([expect.objectContaining({ title: '别人的通知', content: '别人的通知' })]);
  });

  it('reading a message lowers the unread count, once', async () => {
    // Marking read would change what the listing tests see, so this one reads on a database of its own.
    const own = await startTestServer();
    // The finally closes the extra server even when an expectation fails.
    try {
      const me = await own.login(12);
      await own.app.store.transaction(async (tx) => {
        for (let i = 1; i <= 3; i++) await notify(tx, own.app.hub, 12, { type: 'task', title: `通知${i}`, content: `内容${i}` });
      });
      const unread = async (token: string) => (await own.call<number | null>('/message/notRead', {}, token)).data;
      const before = await unread(me);
      const [newest] = (await own.call<Page>('/message/list', { pageNum: 1 }, me)).data.rows;
      // Sent as a number here and as text the second time: the call takes both forms.
      expect((await own.call('/message/read', { ids: newest!.id }, me)).code).toBe(200);
      expect(await unread(me)).toBe(Number(before) - 1);
      // Opening it again changes nothing.
      expect((await own.call('/message/read', { ids: String(newest!.id) }, me)).code).toBe(200);
      expect(await unread(me)).toBe(Number(before) - 1);
      const again = (await own.call<Page>('/message/list', { pageNum: 1 }, me)).data.rows[0];
      expect(again).toMatchObject({ id: newest!.id, isRead: 1 });
    } finally {
      await own.close();
    }
  });

  it('another worker’s message cannot be marked read, and a mixed list changes nothing', async () => {
    const theirs = (await s.call<Page>('/message/list', {}, other)).data.rows[0]!;
    // Page 2 begins with the eleventh newest, 通知2, an unread message of worker 12.
    const mine = (await s.call<Page>('/message/list', { pageNum: 2 }, me)).data.rows[0]!;
    const mineBefore = await unread(me);
    // Own message first: it is marked before the other one is refused, and the refusal undoes it.
    const r = await s.call('/message/read', { ids: `${mine.id},${theirs.id}` }, me);
    expect(r).toEqual({ code: 404, msg: '消息不存在', data: null });
    // Read straight from the table, since a mark left behind would show here even if the reply was
    // right.
    expect(await s.sql.value('SELECT is_read FROM messages WHERE id = ?', [mine.id])).toBe(0);
    expect(await unread(other)).toBe(1);
    expect(await unread(me)).toBe(mineBefore);
  });

  it('a count of none is sent as 0', async () => {
    // Reading the other worker's only message would take it from the tests that expect it unread.
    const own = await startTestServer();
    try {
      const other = await own.login(13);
      await own.app.store.transaction((tx) => notify(tx, own.app.hub, 13, { type: 'task', title: '别人的通知' }));
      const unread = async (token: string) => (await own.call<number | null>('/message/notRead', {}, token)).data;
      const theirs = (await own.call<Page>('/message/list', {}, other)).data.rows[0]!;
      await own.call('/message/read', { ids: theirs.id }, other);
      // The comparison is strict, so a null in place of the number fails.
      expect(await unread(other)).toBe(0);
    } finally {
      await own.close();
    }
  });

  // The codes tell where a call is stopped: a missing id or 0 gets 400 before parseIds runs, while
  // text that parseIds splits and rejects gets 409. '1,,2' fails because its middle part is empty.
  it.each([
    ['no ids', {}, 400],
    ['an id of 0', { ids: 0 }, 400],
    ['an id that is not a number', { ids: '1 OR 1=1' }, 409],
    ['an empty part', { ids: '1,,2' }, 409],
  ])('refuses %s with a clear message', async (_n, body, code) => {
    const r = await s.call('/message/read', body, me);
    expect(r.code).toBe(code);
    expect(r.msg).toMatch(/请求参数不正确|消息编号不正确/);
  });

  it('every message call needs a session', async () => {
    // No token is passed, so each call has to answer 401. The id is a valid one, so for the read
    // call the refusal cannot come from the parameters.
    for (const p of ['/message/list', '/message/notRead', '/message/read']) expect((await s.call(p, { ids: 1 })).code).toBe(401);
  });
});
