/*
 * Tests publishing, listing and deleting style posts over the calls, then the query plans behind
 * the lists. One server and database serve all the tests, so posts add up; tests find their own by
 * reading the newest row of the `my` list or comparing totals, and the bulk rows are inserted in
 * the last group, after the calls have been tested. Pictures go through the real upload first,
 * because a post may name only addresses this server stored.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { landscape } from '../seed/png.js';
import { onPostgres } from '../testing/sqliteOnly.js';

interface Post {
  id: number;
  title: string;
  imgs: string | null;
  createTime: string;
  worker: Record<string, unknown>;
}
interface Page {
  page: { pageNum: number; pageTotal: number };
  rows: Post[];
  total: number;
}

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const as = async <T>(worker: number, p: string, body: unknown) => s.call<T>(p, body, await s.tokenOf(worker));

/** Uploads a picture as the app does and answers the address the upload gave. */
async function upload(worker: number): Promise<string> {
  const boundary = '----style-test';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    landscape(16, 12, [10, 20, 30], [200, 210, 220], 0.5),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: await s.tokenOf(worker) },
    payload,
  });
  const body = res.json() as { code: number; data: { url: string } };
  expect(body.code).toBe(200);
  return body.data.url;
}

async function allPosts(worker: number, type: string): Promise<Post[]> {
  // The first page also tells how many there are, so the rest can be fetched in order; with one
  // page the loop does not run.
  const first = await as<Page>(worker, '/mystyle/list', { pageNum: 1, type });
  const rows = [...first.data.rows];
  for (let p = 2; p <= first.data.page.pageTotal; p++) rows.push(...(await as<Page>(worker, '/mystyle/list', { pageNum: p, type })).data.rows);
  return rows;
}

describe('style posts', () => {
  it('publishes a post with two pictures; it shows first on both lists with the author and nothing secret', async () => {
    const imgs = [await upload(4), await upload(4)].join(',');
    const title = `风采 ${Date.now()}`;
    expect((await as(4, '/mystyle/save', { title, imgs })).code).toBe(200);
    for (const type of ['my', '']) {
      const first = (await as<Page>(4, '/mystyle/list', { pageNum: 1, type })).data.rows[0]!;
      expect(first).toMatchObject({ title, imgs });
      // Compares the whole set of keys, so a further worker column in the reply, such as a phone,
      // fails here.
      expect(Object.keys(first.worker).sort()).toEqual(['headImg', 'id', 'name']);
      expect(first.worker.id).toBe(4);
    }
  });

  it('"my" lists only the signed-in worker\'s posts; all lists everybody\'s, newest first', async () => {
    await as(7, '/mystyle/save', { title: '七号的风采', imgs: '' });
    const mine = await allPosts(7, 'my');
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((p) => p.worker.id === 7)).toBe(true);
    const all = await allPosts(7, '');
    expect(new Set(all.map((p) => p.worker.id)).size).toBeGreaterThan(2);
    const times = all.map((p) => p.createTime);
    // Times are text with the year first, so sorting as text sorts by time. Posts with equal times
    // do not disturb the comparison, as only the times are compared.
    expect([...times].sort().reverse()).toEqual(times);
    // Seeded posts with and without pictures.
    expect(all.some((p) => p.imgs === null)).toBe(true);
    expect(all.some((p) => (p.imgs ?? '').split(',').length > 1)).toBe(true);
  });

  it('a post without pictures keeps imgs null', async () => {
    await as(6, '/mystyle/save', { title: '没有图片的风采' });
    expect((await as<Page>(6, '/mystyle/list', { pageNum: 1, type: 'my' })).data.rows[0]).toMatchObject({ title: '没有图片的风采', imgs: null });
  });

  // Bodies are functions because this table is built before beforeAll has started the server: the
  // last row uploads a picture, which must wait until its test runs.
  it.each([
    ['an empty text', async () => ({ title: '   ', imgs: '' }), '请输入您此刻的想法'],
    ['ten pictures', async () => ({ title: '十张', imgs: Array.from({ length: 10 }, () => '/upload/x.png').join(',') }), '最多上传9张图片'],
    ['another site\'s picture', async () => ({ title: '外链', imgs: 'https://example.com/a.png' }), '图片地址不正确，请重新上传'],
    ['a made-up stored name', async () => ({ title: '伪造', imgs: `/upload/${'0'.repeat(32)}.png` }), '图片地址不正确，请重新上传'],
    ['a seeded document', async () => ({ title: '文档', imgs: '/upload/study/clip-bars.mp4' }), '图片地址不正确，请重新上传'],
    ['a path out of the upload folder', async () => ({ title: '越界', imgs: '/upload/../test.db' }), '图片地址不正确，请重新上传'],
    ['a stored picture at another host', async () => ({ title: '换主机', imgs: `http://evil.example${await upload(5)}` }), '图片地址不正确，请重新上传'],
  ])('refuses %s and stores nothing', async (_n, body, msg) => {
    const before = (await as<Page>(5, '/mystyle/list', { pageNum: 1, type: 'my' })).data.total;
    expect(await as(5, '/mystyle/save', await body())).toMatchObject({ msg });
    expect((await as<Page>(5, '/mystyle/list', { pageNum: 1, type: 'my' })).data.total).toBe(before);
  });

  it('accepts exactly 200 characters and nine stored pictures, also at the full address of the host it was reached at, kept as their paths', async () => {
    // Promise.all keeps the array order whichever upload ends first, so `paths` can be compared
    // with the stored list below.
    const paths = await Promise.all(Array.from({ length: 9 }, () => upload(5)));
    // Pictures 1, 3, 5 and 7 (counting from 0) go as full addresses and the other five as paths.
    const sent = paths.map((p, i) => (i % 2 ? `http://corvane.test:8080${p}` : p));
    const title = '字'.repeat(200);
    // Injected directly because the request needs its own host header: it must match the host in
    // the full addresses, or they are refused.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/mystyle/save',
      headers: { 'content-type': 'application/json', host: 'corvane.test:8080', token: await s.tokenOf(5) },
      payload: JSON.stringify({ title, imgs: sent.join(',') }),
    });
    expect(res.json()).toMatchObject({ code: 200 });
    expect(fs.existsSync(path.join(s.dataDir, 'upload', path.basename(paths[0]!)))).toBe(true);
    const mine = (await as<Page>(5, '/mystyle/list', { pageNum: 1, type: 'my' })).data.rows[0]!;
    expect(mine).toMatchObject({ title, imgs: paths.join(',') });
  });

  it("deletes only the author's own post; another worker is refused and nothing goes", async () => {
    await as(3, '/mystyle/save', { title: '要删除的风采', imgs: '' });
    const post = (await as<Page>(3, '/mystyle/list', { pageNum: 1, type: 'my' })).data.rows[0]!;
    const refused = await as(2, '/mystyle/del', { id: post.id });
    expect(refused.msg).toBe('只能删除自己发表的风采');
    expect((await allPosts(3, 'my')).some((p) => p.id === post.id)).toBe(true);
    expect((await as(3, '/mystyle/del', { id: post.id })).code).toBe(200);
    expect((await allPosts(3, '')).some((p) => p.id === post.id)).toBe(false);
    // Deleted already, so even the author gets the answer for a post that does not exist, not the
    // one about ownership.
    expect((await as(3, '/mystyle/del', { id: post.id })).msg).toBe('该风采不存在或已删除');
  });

  it('refuses an unknown list type', async () => {
    expect((await as(3, '/mystyle/list', { pageNum: 1, type: 'others' })).code).toBe(409);
  });
});

describe('list cost', () => {
  it.skipIf(onPostgres)('pages by index, without sorting the table, on a grown database', () => {
    const db = s.app.db;
    const insert = db.prepare("INSERT INTO style_posts (worker_id, title, imgs, create_time) VALUES (?, '批量', NULL, ?)");
    db.transaction(() => {
      // Three thousand rows over 60 minute values give 50 rows for each time, so the order also
      // depends on the id.
      for (let i = 0; i < 3000; i++) insert.run((i % 13) + 1, `2020-01-01 00:${String(i % 60).padStart(2, '0')}:00`);
    })();
    // Gives SQLite's planner statistics of the grown table to choose an index by.
    db.exec('ANALYZE');
    // Explaining only plans the query and does not run it, so the offset of 2000 does not matter
    // for worker 3, who has just 231 of the bulk rows.
    const plan = (where: string, ...p: unknown[]) =>
      (db.prepare(`EXPLAIN QUERY PLAN SELECT p.id FROM style_posts p JOIN workers w ON w.id = p.worker_id ${where} ORDER BY p.create_time DESC, p.id DESC LIMIT 10 OFFSET 2000`).all(...p) as { detail: string }[])
        .map((r) => r.detail)
        .join('\n');
    for (const [where, index] of [['', 'style_posts_time'], ['WHERE p.worker_id = ?', 'style_posts_worker_time']] as const) {
      const text = where ? plan(where, 3) : plan(where);
      expect(text).toContain(index);
      // SQLite reports a separate sort as TEMP B-TREE; without it the rows come from the index
      // already in order.
      expect(text).not.toContain('TEMP B-TREE');
    }
  });
});
