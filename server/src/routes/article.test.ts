/*
 * Runs the article and advert routes against a started test server and checks the code and data of
 * each reply. One server and one session, opened before the first test, are shared by the list,
 * record, day-count and advert suites, which only read. The last suite deletes rows, so it starts
 * a server of its own. Some expected values and ids are read straight from the database through
 * `s.sql`, so those replies are compared with the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { nowText } from '../time.js';
import { PAGE_SIZE } from '../store/paging.js';

/**
 * Both `content` and `context` are optional so that the find test can check which of the two names
 * a reply carries: the rich text must come as `context`, and `content` must be absent.
 */
interface Row {
  id: number;
  title: string;
  facephoto: string;
  createBy: string;
  createTime: string;
  content?: string;
  context?: string;
  fileinfo: string;
}
interface Page {
  page: { pageNum: number; pageTotal: number };
  rows: Row[];
  total: number;
}

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer();
  token = await s.login(8);
});
afterAll(() => s.close());

/**
 * The body is `unknown` so that the refusal cases can send malformed bodies through the same
 * helper as the valid ones.
 */
const list = (body: unknown) => s.call<Page>('/article/list', body, token);

describe('/article/list', () => {
  it.each([
    ['headlines', 1],
    ['notices', 2],
    ['a kind sent as text', '2'],
  ])('pages %s newest first, every row once over all pages', async (_n, type) => {
    const first = await list({ type, pageNum: 1 });
    expect(first.code).toBe(200);
    const { total } = first.data;
    // A floor on the seeded rows: on a nearly empty list the order and uniqueness checks below
    // would pass without proving anything.
    expect(total).toBeGreaterThanOrEqual(25);
    expect(first.data.page).toEqual({ pageNum: 1, pageTotal: Math.ceil(total / PAGE_SIZE) });
    const all: Row[] = [];
    // Pages are fetched one after another, page 1 again included, so `all` keeps the order in
    // which a reader would page through.
    for (let p = 1; p <= first.data.page.pageTotal; p++) all.push(...(await list({ type, pageNum: p })).data.rows);
    expect(all).toHaveLength(total);
    // Length alone would miss a row shown on two pages while another is skipped; the set of ids
    // shrinks in that case.
    expect(new Set(all.map((r) => r.id)).size).toBe(total);
    const times = all.map((r) => r.createTime);
    // The copy matters: sort and reverse work in place, so without it the list would be compared
    // with itself. Rows with equal times pass in either order.
    expect([...times].sort().reverse()).toEqual(times);
    expect(all.every((r) => r.facephoto.startsWith('/static/images/article/'))).toBe(true);
  });

  it('keeps the kinds apart', async () => {
    const a = (await list({ type: 1, pageNum: 1 })).data.rows.map((r) => r.id);
    const b = (await list({ type: 2, pageNum: 1 })).data.rows.map((r) => r.id);
    expect(a.filter((id) => b.includes(id))).toEqual([]);
  });

  it('a page past the end is empty but still tells the page count', async () => {
    const r = await list({ type: 1, pageNum: 99 });
    expect(r.data.rows).toEqual([]);
    expect(r.data.page.pageTotal).toBeGreaterThan(0);
  });

  // A body outside the schema is malformed (400); one the schema allows but no list answers is refused (409).
  it.each([
    ['an unknown kind', { type: 3, pageNum: 1 }, 409],
    ['a kind that is not a number', { type: '1 OR 1=1', pageNum: 1 }, 409],
    ['page 0', { type: 1, pageNum: 0 }, 400],
    ['no kind', { pageNum: 1 }, 400],
  ])('refuses %s with %i', async (_n, body, code) => {
    const r = await list(body);
    expect(r.code).toBe(code);
    expect(r.data).toBeNull();
  });

  it('needs a session', async () => {
    const r = await s.call('/article/list', { type: 1, pageNum: 1 });
    expect(r.code).toBe(401);
  });
});

describe('/article/find', () => {
  it('returns the record with its attachment address, by number or text id', async () => {
    const id = await s.sql.value("SELECT id FROM articles WHERE fileinfo LIKE '%.final.pdf'") as number;
    const byNumber = await s.call<Row>('/article/find', { id }, token);
    const byText = await s.call<Row>('/article/find', { id: String(id) }, token);
    // The two replies are compared whole, so the field checks that follow need to look at only one
    // of them.
    expect(byNumber.data).toEqual(byText.data);
    expect(byNumber.data.fileinfo).toMatch(/^\/upload\/articles\/annual-report\.final\.pdf$/);
    expect(byNumber.data.context).toContain('<strong>');
    expect(byNumber.data).not.toHaveProperty('content');
  });

  it('the attachment is a real PDF served with its type', async () => {
    // An empty `fileinfo` is falsy, so this picks the first notice on the page that has an
    // attachment. The next check must precede `row!`, since `find` gives undefined when none has.
    const row = (await list({ type: 2, pageNum: 1 })).data.rows.find((r) => r.fileinfo);
    expect(row).toBeDefined();
    // No token is sent: the attachment has to open from its address alone.
    const res = await s.app.inject({ method: 'GET', url: row!.fileinfo });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/application\/pdf/);
    expect(res.body.startsWith('%PDF-1.4')).toBe(true);
    // `trimEnd` allows a line break after the PDF end marker.
    expect(res.body.trimEnd().endsWith('%%EOF')).toBe(true);
  });

  it('the seeded rich text keeps the script and handlers it came with: sanitising is the client\'s', async () => {
    const html = await s.sql.value("SELECT content FROM articles WHERE content LIKE '%<script>%'") as string;
    expect(html).toMatch(/onerror=/);
    expect(html).toMatch(/javascript:/);
  });

  it.each([
    ['an unknown id', { id: 999999 }, 404],
    ['an id that is not a number', { id: '1; DROP TABLE articles' }, 400],
    ['no id', {}, 400],
  ])('%s gets %i', async (_n, body, code) => {
    const r = await s.call('/article/find', body, token);
    expect(r.code).toBe(code);
  });
});

describe('/article/dayCount', () => {
  it('counts today per kind, and a chosen day', async () => {
    const today = nowText().slice(0, 10);
    // This count has no filter on type, so the sum check below also proves that each of today's
    // articles is counted as a headline or a notice.
    const expected = await s.sql.value("SELECT count(*) FROM articles WHERE substr(create_time, 1, 10) = ?", [today]) as number;
    const r = await s.call<{ day: string; headlines: number; notices: number; total: number }>('/article/dayCount', {}, token);
    expect(r.data.day).toBe(today);
    expect(r.data.total).toBe(expected);
    expect(r.data.headlines + r.data.notices).toBe(expected);
    const past = await s.call<{ total: number }>('/article/dayCount', { day: '2000-01-01' }, token);
    expect(past.data.total).toBe(0);
  });

  it.each([
    ['2026-02-30', 409],
    ['2026-13-01', 409],
    ['today', 400],
  ])('refuses the day %s with %i', async (day, code) => {
    // The first two have the shape of a day but are not in the calendar, and get 409; a text
    // without that shape gets 400.
    const r = await s.call('/article/dayCount', { day }, token);
    expect(r.code).toBe(code);
  });
});

describe('/advert/list', () => {
  it('lists every advert in carousel order, the unknown kind included', async () => {
    const r = await s.call<{ type: string; title: string; image: string; cover: string }[]>('/advert/list', {}, token);
    expect(r.code).toBe(200);
    // The whole array is compared, so an advert that is dropped, added or moved fails the test.
    expect(r.data.map((a) => a.type)).toEqual(['image', 'video', 'live', 'image']);
    expect(r.data.every((a) => a.image.startsWith('/static/images/home/'))).toBe(true);
  });
});

describe('a kind with nothing published', () => {
  // Emptying a kind would take the seeded notices from every other test, so this one has its own database.
  let own: TestServer;
  beforeAll(async () => {
    own = await startTestServer();
  });
  afterAll(() => own.close());

  it('answers pageTotal 0, no rows and total 0', async () => {
    await own.sql.run('DELETE FROM articles WHERE type = 2');
    // The shared token was issued by the other server, so this one logs in for itself. `pageNum`
    // still echoes 1 although there are 0 pages.
    const r = await own.call<Page>('/article/list', { type: 2, pageNum: 1 }, await own.login(8));
    expect(r.data).toEqual({ page: { pageNum: 1, pageTotal: 0 }, rows: [], total: 0 });
  });
});
