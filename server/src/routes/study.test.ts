import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { progressAfter } from '../rules/study.js';

interface Item {
  lid: number;
  type: number;
  title: string;
  video: string;
  lgroup: string;
  fileinfo: string;
  context: string;
  createTime: string;
}
interface Page {
  page: { pageNum: number; pageTotal: number };
  rows: Item[];
  total: number;
}
interface Progress {
  id: number;
  sid: number;
  nowtime: number;
  looktime: number;
  alltime: number;
  isend: 'Y' | 'N';
}

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const as = async <T>(worker: number, path: string, body: unknown) => s.call<T>(path, body, await s.tokenOf(worker));
const list = (body: unknown) => as<Page>(8, '/study/list', body);

/** Every video, over all pages. */
async function videos(): Promise<Item[]> {
  const first = await list({ type: 2, pageNum: 1 });
  const all = [...first.data.rows];
  for (let p = 2; p <= first.data.page.pageTotal; p++) all.push(...(await list({ type: 2, pageNum: p })).data.rows);
  return all;
}

describe('/study/list', () => {
  it('holds the seeded items: text-and-image and videos over three categories, newest first', async () => {
    const texts = await list({ type: '1', pageNum: 1 });
    expect(texts.code).toBe(200);
    expect(texts.data.total).toBeGreaterThanOrEqual(12);
    const all = await videos();
    expect(all.length).toBeGreaterThanOrEqual(8);
    expect(new Set(all.map((v) => v.lgroup).filter(Boolean)).size).toBeGreaterThanOrEqual(3);
    expect(all.some((v) => v.lgroup === '')).toBe(true);
    expect(all.some((v) => v.fileinfo !== '')).toBe(true);
    expect(all.every((v) => v.type === 2 && v.video.endsWith('.mp4'))).toBe(true);
    const times = all.map((v) => v.createTime);
    expect([...times].sort().reverse()).toEqual(times);
  });

  it.each([
    ['category', { lgroup: '2' }, (v: Item) => v.lgroup === '2'],
    ['title', { title: '入职' }, (v: Item) => v.title.includes('入职')],
    ['both', { title: '入职', lgroup: '1' }, (v: Item) => v.title.includes('入职') && v.lgroup === '1'],
  ])('filters videos by %s', async (_n, filter, match) => {
    const all = await videos();
    const r = await list({ type: 2, pageNum: 1, ...filter });
    expect(r.data.rows.length).toBeGreaterThan(0);
    expect(r.data.rows.map((v) => v.lid)).toEqual(all.filter(match).map((v) => v.lid));
  });

  it('takes % and _ in a title search as letters', async () => {
    expect((await list({ type: 2, pageNum: 1, title: '%' })).data.total).toBe(0);
    expect((await list({ type: 2, pageNum: 1, title: '_' })).data.total).toBe(0);
  });

  it('refuses an unknown kind', async () => {
    expect((await list({ type: 3, pageNum: 1 })).code).toBe(409);
  });
});

describe('viewing progress', () => {
  let video: Item;
  let other: Item;
  beforeAll(async () => {
    const all = await videos();
    video = all[0]!;
    other = all[1]!;
  });

  it('makes exactly one record per worker and video, however many adds arrive together', async () => {
    const worker = 9;
    const adds = await Promise.all(
      [3, 5, 4, 7].map((at) => as(worker, '/study/addInfo', { sid: video.lid, looktime: 2, nowtime: at, alltime: 20 })),
    );
    expect(adds.map((r) => r.code)).toEqual([200, 200, 200, 200]);
    const rec = (await as<Progress>(worker, '/study/info', { sid: video.lid })).data;
    expect(rec).toMatchObject({ sid: video.lid, nowtime: 7, looktime: 8, alltime: 20, isend: 'N' });
    const count = s.app.db.prepare('SELECT count(*) FROM study_progress WHERE worker_id = ? AND sid = ?').pluck().get(worker, video.lid);
    expect(count).toBe(1);
  });

  it('never moves the saved position back, keeps a finished video finished and adds up watching time', async () => {
    const worker = 10;
    expect((await as(worker, '/study/info', { sid: video.lid })).data).toBeNull();
    await as(worker, '/study/addInfo', { sid: video.lid, looktime: 12, nowtime: 12, alltime: 20 });
    const { id } = (await as<Progress>(worker, '/study/info', { sid: video.lid })).data;
    const steps: [body: object, expected: Partial<Progress>][] = [
      [{ looktime: 5, nowtime: 4, alltime: 20 }, { nowtime: 12, looktime: 17 }],
      [{ looktime: 3, alltime: 20 }, { nowtime: 12, looktime: 20 }],
      [{ looktime: 8, nowtime: 20, alltime: 20, isend: 'Y' }, { nowtime: 20, isend: 'Y' }],
      [{ looktime: 1, nowtime: 2, alltime: 20, isend: 'N' }, { nowtime: 20, isend: 'Y', looktime: 29 }],
    ];
    for (const [body, expected] of steps) {
      expect((await as(worker, '/study/editInfo', { id, ...body })).code).toBe(200);
      expect((await as<Progress>(worker, '/study/info', { sid: video.lid })).data).toMatchObject(expected);
    }
  });

  it("refuses another worker's record and leaves it as it was", async () => {
    await as(11, '/study/addInfo', { sid: other.lid, looktime: 4, nowtime: 4, alltime: 10 });
    const mine = (await as<Progress>(11, '/study/info', { sid: other.lid })).data;
    const r = await as(12, '/study/editInfo', { id: mine.id, looktime: 10, nowtime: 9, alltime: 10, isend: 'Y' });
    expect(r.code).not.toBe(200);
    expect(r.msg).toBe('学习记录不存在或不属于你');
    expect((await as<Progress>(11, '/study/info', { sid: other.lid })).data).toEqual(mine);
    // The other worker has no record of the video either.
    expect((await as(12, '/study/info', { sid: other.lid })).data).toBeNull();
  });

  it.each([
    ['a position past the end', { nowtime: 999, looktime: 1, alltime: 20 }, '播放位置超出视频时长'],
    ['a length longer than the video', { nowtime: 1, looktime: 1, alltime: 999 }, '视频时长不正确'],
    ['a day of watching in one stretch', { nowtime: 1, looktime: 86400, alltime: 20 }, '观看时长不正确'],
  ])('refuses %s', async (_n, figures, msg) => {
    const r = await as(13, '/study/addInfo', { sid: video.lid, ...figures });
    expect(r).toMatchObject({ msg });
    expect((await as(13, '/study/info', { sid: video.lid })).data).toBeNull();
  });

  it.each([
    ['negative seconds', { nowtime: -1, looktime: 1, alltime: 20 }],
    ['fractions of a second', { nowtime: 1.5, looktime: 1, alltime: 20 }],
    ['an unknown finished flag', { nowtime: 1, looktime: 1, alltime: 20, isend: 'yes' }],
  ])('refuses %s as a malformed body', async (_n, figures) => {
    expect((await as(13, '/study/addInfo', { sid: video.lid, ...figures })).code).toBe(400);
  });

  it('refuses progress on a text-and-image item or an unknown video', async () => {
    const text = (await list({ type: 1, pageNum: 1 })).data.rows[0]!;
    expect((await as(13, '/study/addInfo', { sid: text.lid, looktime: 1, nowtime: 1, alltime: 2 })).msg).toBe('视频不存在或已删除');
    expect((await as(13, '/study/info', { sid: 999999 })).msg).toBe('视频不存在或已删除');
  });

  it('the seeded clips are served with byte ranges, so a player can seek', async () => {
    const res = await s.app.inject({ method: 'GET', url: video.video, headers: { range: 'bytes=0-99' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.rawPayload.length).toBe(100);
  });
});

describe('progressAfter', () => {
  const old = { nowtime: 120, looktime: 30, alltime: 200, isend: 'N' as const };
  it.each([
    ['a position behind the saved one', { looktime: 5, nowtime: 40, alltime: 200 }, { nowtime: 120, looktime: 35 }],
    ['no position', { looktime: 5, alltime: 200 }, { nowtime: 120 }],
    ['a position ahead', { looktime: 5, nowtime: 150, alltime: 200 }, { nowtime: 150 }],
    ['a length of 0 (unknown yet)', { looktime: 0, nowtime: 0, alltime: 0 }, { alltime: 200 }],
    ['the end', { looktime: 80, nowtime: 200, alltime: 200, isend: 'Y' as const }, { isend: 'Y' }],
  ])('%s', (_n, f, expected) => {
    expect(progressAfter(old, f)).toMatchObject(expected);
  });
});

describe('list cost', () => {
  // The grown table would bury the seeded items the other tests read, so it grows in a database of its own.
  let own: TestServer;
  beforeAll(async () => {
    own = await startTestServer();
  });
  afterAll(() => own.close());

  it('pages by index, without sorting the table, on a grown database', () => {
    const db = own.app.db;
    const insert = db.prepare("INSERT INTO study_items (type, title, lgroup, create_by, create_time) VALUES (?, '批量课程', ?, '测试', ?)");
    db.transaction(() => {
      for (let i = 0; i < 3000; i++) insert.run((i % 2) + 1, String(i % 4), `2020-01-01 00:${String(i % 60).padStart(2, '0')}:00`);
    })();
    db.exec('ANALYZE');
    const plan = (where: string, ...p: unknown[]) =>
      (db.prepare(`EXPLAIN QUERY PLAN SELECT lid, title FROM study_items WHERE ${where} ORDER BY create_time DESC, lid DESC LIMIT 10 OFFSET 1000`).all(...p) as { detail: string }[])
        .map((r) => r.detail)
        .join('\n');
    expect(plan('type = ?', 2)).toContain('study_items_type_time');
    expect(plan('type = ? AND lgroup = ?', 2, '1')).toContain('study_items_group_time');
    for (const text of [plan('type = ?', 2), plan('type = ? AND lgroup = ?', 2, '1')]) expect(text).not.toContain('TEMP B-TREE');
  });
});
