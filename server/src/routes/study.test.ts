/*
 * Checks the study calls against a running test server, and the progress rules behind them as
 * plain functions. A clock owned by the tests replaces the one the rules read, so watching time
 * passes without waiting. Opening a video through /study/info moves the worker's clock for it, and
 * later reports are credited against that clock, so the order of open, wait and report decides the
 * expected figures. The progress tests share one server and two videos and keep their records
 * apart by worker. The migration and query plan tests use databases of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_PASSWORD, startTestServer, type TestServer } from '../testing.js';
import { openDatabase } from '../db/index.js';
import { FINISH_SHARE, REPORT_TOLERANCE_S, addStretch, credit, parseStretches, progressAfter, setStudyClock, type ProgressState } from '../rules/study.js';
import { onPostgres } from '../testing/sqliteOnly.js';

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
/**
 * What the progress calls show of a record. The watched stretches are stored too, but the routes
 * strip them before answering, so tests of the stretches call the rules directly.
 */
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

/** The progress rules' clock, moved by the tests instead of waited for. */
const clock = {
  ms: Date.UTC(2026, 11, 1, 2, 0, 0),
  advance(seconds: number) {
    clock.ms += seconds * 1000;
  },
};
// The rules receive a function and not a fixed time, so each later advance() takes effect without
// setting the clock again.
beforeAll(() => setStudyClock(() => clock.ms));
afterAll(() => setStudyClock(null));

const as = async <T>(worker: number, path: string, body: unknown) => s.call<T>(path, body, await s.tokenOf(worker));
const list = (body: unknown) => as<Page>(8, '/study/list', body);

/** Every video, over all pages. */
async function videos(): Promise<Item[]> {
  // The first page tells how many pages there are, so the loop starts at 2 and does nothing when
  // there is just one.
  const first = await list({ type: 2, pageNum: 1 });
  const all = [...first.data.rows];
  for (let p = 2; p <= first.data.page.pageTotal; p++) all.push(...(await list({ type: 2, pageNum: p })).data.rows);
  return all;
}

describe('/study/list', () => {
  it('holds the seeded items: text-and-image and videos over three categories, newest first', async () => {
    // The kind is sent as text here and as a number elsewhere; the route takes both.
    const texts = await list({ type: '1', pageNum: 1 });
    expect(texts.code).toBe(200);
    expect(texts.data.total).toBeGreaterThanOrEqual(12);
    const all = await videos();
    expect(all.length).toBeGreaterThanOrEqual(8);
    // The empty category is dropped before counting, so the three must be real ones.
    expect(new Set(all.map((v) => v.lgroup).filter(Boolean)).size).toBeGreaterThanOrEqual(3);
    expect(all.some((v) => v.lgroup === '')).toBe(true);
    expect(all.some((v) => v.fileinfo !== '')).toBe(true);
    expect(all.every((v) => v.type === 2 && v.video.endsWith('.mp4'))).toBe(true);
    const times = all.map((v) => v.createTime);
    // Times are text with the largest unit first, so sorting them as strings sorts them by time.
    // Items with equal times cannot upset the comparison, as their strings are the same.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it.each([
    ['category', { lgroup: '2' }, (v: Item) => v.lgroup === '2'],
    ['title', { title: '入职' }, (v: Item) => v.title.includes('入职')],
    ['both', { title: '入职', lgroup: '1' }, (v: Item) => v.title.includes('入职') && v.lgroup === '1'],
  ])('filters videos by %s', async (_n, filter, match) => {
    const all = await videos();
    const r = await list({ type: 2, pageNum: 1, ...filter });
    // Without this, a filter that matches nothing on either side would pass the comparison below.
    expect(r.data.rows.length).toBeGreaterThan(0);
    // The expected ids come from filtering the complete list in memory, so order is compared too.
    // This holds as long as the matches fit on the first page.
    expect(r.data.rows.map((v) => v.lid)).toEqual(all.filter(match).map((v) => v.lid));
  });

  // Both are wildcards in SQL LIKE, where an unescaped % would match every title. Zero hits also
  // relies on no seeded title containing either character.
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
    await as(worker, '/study/info', { sid: video.lid });
    // Thirty seconds would cover all four claims of 2 seconds, but the first report credited moves
    // the clock up to now, which leaves the tolerance for the other three. The saved position is
    // the furthest one reported, 7, in whatever order the reports are handled.
    clock.advance(30);
    const adds = await Promise.all(
      [3, 5, 4, 7].map((at) => as(worker, '/study/addInfo', { sid: video.lid, looktime: 2, nowtime: at, alltime: 20 })),
    );
    expect(adds.map((r) => r.code)).toEqual([200, 200, 200, 200]);
    const rec = (await as<Progress>(worker, '/study/info', { sid: video.lid })).data;
    // Four stretches ending at one instant cannot all have been watched: one is credited in full,
    // the others share the tolerance.
    expect(rec).toMatchObject({ sid: video.lid, nowtime: 7, looktime: 2 + REPORT_TOLERANCE_S, alltime: 20, isend: 'N' });
    // Counted in the table itself, because /study/info returns a single record and would not
    // reveal a second one.
    const count = await s.sql.value('SELECT count(*) FROM study_progress WHERE worker_id = ? AND sid = ?', [worker, video.lid]);
    expect(count).toBe(1);
  });

  it('never moves the saved position back and keeps a finished video finished', async () => {
    const worker = 10;
    // This call also starts the clock, so the 13 seconds that follow cover the 12 claimed in the
    // first report.
    expect((await as(worker, '/study/info', { sid: video.lid })).data).toBeNull();
    clock.advance(13);
    await as(worker, '/study/addInfo', { sid: video.lid, looktime: 12, nowtime: 12, alltime: 24 });
    // addInfo answers without data, so the record's id, which editInfo needs, has to be read back.
    const { id } = (await as<Progress>(worker, '/study/info', { sid: video.lid })).data;
    // Credited time keeps adding up, 12 + 5 + 3 + 12 + 1 = 33, while the position stays at 12 for
    // a report at 4 and for one without a position. The third report covers 12 to 24, which joins
    // the 0 to 12 already watched and finishes the video. The last one says N at position 2 and
    // changes neither the flag nor the position.
    const steps: [body: object, expected: Partial<Progress>][] = [
      [{ looktime: 5, nowtime: 4, alltime: 24 }, { nowtime: 12, looktime: 17 }],
      [{ looktime: 3, alltime: 24 }, { nowtime: 12, looktime: 20 }],
      [{ looktime: 12, nowtime: 24, alltime: 24, isend: 'Y' }, { nowtime: 24, isend: 'Y', looktime: 32 }],
      [{ looktime: 1, nowtime: 2, alltime: 24, isend: 'N' }, { nowtime: 24, isend: 'Y', looktime: 33 }],
    ];
    for (const [body, expected] of steps) {
      // 13 seconds exceed the largest claim of 12, so each report is credited in full and the
      // clock plays no part in the figures.
      clock.advance(13);
      expect((await as(worker, '/study/editInfo', { id, ...body })).code).toBe(200);
      expect((await as<Progress>(worker, '/study/info', { sid: video.lid })).data).toMatchObject(expected);
    }
  });

  describe('a report sequence is credited by the clock and finishes the video only when watched through', () => {
    type Step = ['open'] | ['wait', number] | ['add' | 'edit', Record<string, unknown>];
    // Merged into each report, so the steps list just the figures that matter to their case.
    const full = { alltime: 24 };
    // Each case has a worker of its own, so no clock or record carries over. An early claim gets
    // the tolerance once: it pushes the clock ahead of now, and the six repeats with no time
    // passing add nothing. In the rounding case the stretches are 0–8, 9–16 and 16–24, so 23
    // credited seconds finish a video of 24. In the skipping case 8–16 is missing until the last
    // report names it by endtime, which fills the gap without moving the position.
    const cases: [name: string, worker: number, steps: Step[], expected: Partial<Progress>][] = [
      ['to the end without a pause: the report that makes the record finishes it', 60, [['open'], ['wait', 25], ['add', { looktime: 24, nowtime: 24, isend: 'N' }]], { looktime: 24, isend: 'Y' }],
      [
        'an end claimed at once, then six reports of almost a day',
        61,
        [['open'], ['add', { looktime: 86399, nowtime: 24, isend: 'Y' }], ...Array.from({ length: 6 }, (): Step => ['edit', { looktime: 86399, nowtime: 24, isend: 'Y' }])],
        { looktime: REPORT_TOLERANCE_S, isend: 'N' },
      ],
      ['more watching than has passed since the video was opened', 62, [['open'], ['wait', 10], ['add', { looktime: 24, nowtime: 24, isend: 'N' }]], { looktime: 10 + REPORT_TOLERANCE_S, isend: 'N' }],
      [
        'three stretches between pauses',
        63,
        [['open'], ['wait', 9], ['add', { looktime: 8, nowtime: 8 }], ['wait', 9], ['edit', { looktime: 8, nowtime: 16 }], ['wait', 9], ['edit', { looktime: 8, nowtime: 24, isend: 'Y' }]],
        { looktime: 24, nowtime: 24, isend: 'Y' },
      ],
      [
        'stretches a rounding second apart',
        64,
        [['open'], ['wait', 9], ['add', { looktime: 8, nowtime: 8 }], ['wait', 9], ['edit', { looktime: 7, nowtime: 16 }], ['wait', 9], ['edit', { looktime: 8, nowtime: 24, isend: 'Y' }]],
        { looktime: 23, isend: 'Y' },
      ],
      [
        'a part skipped is missing until it is watched below the saved position',
        65,
        [['open'], ['wait', 9], ['add', { looktime: 8, nowtime: 8 }], ['wait', 9], ['edit', { looktime: 8, nowtime: 24, isend: 'Y' }], ['wait', 9], ['edit', { looktime: 8, endtime: 16 }]],
        { looktime: 24, nowtime: 24, isend: 'Y' },
      ],
      ['reports without the video ever being opened: the tolerance alone', 66, [['add', { looktime: 24, nowtime: 24, isend: 'N' }]], { looktime: REPORT_TOLERANCE_S, isend: 'N' }],
      ['time away from the video is not credited to the next report', 67, [['open'], ['wait', 600], ['open'], ['wait', 3], ['add', { looktime: 24, nowtime: 24 }]], { looktime: 3 + REPORT_TOLERANCE_S, isend: 'N' }],
    ];
    it.each(cases)('%s', async (_n, worker, steps, expected) => {
      // Read from the table and not through /study/info, because that call moves the watch clock
      // and would change what the next report is credited with.
      const row = async () =>
        await s.sql.get('SELECT id, nowtime, looktime, alltime, isend FROM study_progress WHERE worker_id = ? AND sid = ?', [worker, video.lid]) as Progress | undefined;
      for (const step of steps) {
        if (step[0] === 'wait') clock.advance(step[1]);
        else if (step[0] === 'open') expect((await as(worker, '/study/info', { sid: video.lid })).code).toBe(200);
        else {
          // An add names the video and an edit names the record, so an edit step must come after
          // the add that made the record.
          const target = step[0] === 'add' ? { sid: video.lid } : { id: (await row())!.id };
          expect((await as(worker, `/study/${step[0]}Info`, { ...target, ...full, ...step[1] })).code).toBe(200);
        }
      }
      expect(await row()).toMatchObject(expected);
    });
  });

  it("refuses another worker's record and leaves it as it was", async () => {
    await as(11, '/study/addInfo', { sid: other.lid, looktime: 4, nowtime: 4, alltime: 10 });
    const mine = (await as<Progress>(11, '/study/info', { sid: other.lid })).data;
    // The route compares the record's owner with the caller before it touches the clock or the
    // record. An id that does not exist gets the same message.
    const r = await as(12, '/study/editInfo', { id: mine.id, looktime: 10, nowtime: 9, alltime: 10, isend: 'Y' });
    expect(r.code).not.toBe(200);
    expect(r.msg).toBe('学习记录不存在或不属于你');
    expect((await as<Progress>(11, '/study/info', { sid: other.lid })).data).toEqual(mine);
    // The other worker has no record of the video either.
    expect((await as(12, '/study/info', { sid: other.lid })).data).toBeNull();
  });

  // Each row breaks one limit and keeps the other figures valid, so the message shows which check
  // refused it. 86400 is the smallest stretch refused; the 86399 used above still passes and is
  // cut down by the clock instead.
  it.each([
    ['a position past the end', { nowtime: 999, looktime: 1, alltime: 20 }, '播放位置超出视频时长'],
    ['a length longer than the video', { nowtime: 1, looktime: 1, alltime: 999 }, '视频时长不正确'],
    ['a day of watching in one stretch', { nowtime: 1, looktime: 86400, alltime: 20 }, '观看时长不正确'],
  ])('refuses %s', async (_n, figures, msg) => {
    const r = await as(13, '/study/addInfo', { sid: video.lid, ...figures });
    expect(r).toMatchObject({ msg });
    // The figures are checked before anything is recorded, so a refused first report leaves no
    // record behind.
    expect((await as(13, '/study/info', { sid: video.lid })).data).toBeNull();
  });

  // These fail on the form of the body, hence 400, while the figures above are well formed and are
  // refused by the study rules.
  it.each([
    ['negative seconds', { nowtime: -1, looktime: 1, alltime: 20 }],
    ['fractions of a second', { nowtime: 1.5, looktime: 1, alltime: 20 }],
    ['an unknown finished flag', { nowtime: 1, looktime: 1, alltime: 20, isend: 'yes' }],
  ])('refuses %s as a malformed body', async (_n, figures) => {
    expect((await as(13, '/study/addInfo', { sid: video.lid, ...figures })).code).toBe(400);
  });

  it('refuses progress on a text-and-image item or an unknown video', async () => {
    const text = (await list({ type: 1, pageNum: 1 })).data.rows[0]!;
    // The item exists but is not a video, so it gets the same answer as an id that does not exist.
    expect((await as(13, '/study/addInfo', { sid: text.lid, looktime: 1, nowtime: 1, alltime: 2 })).msg).toBe('视频不存在或已删除');
    expect((await as(13, '/study/info', { sid: 999999 })).msg).toBe('视频不存在或已删除');
  });

  it('the seeded clips are served with byte ranges, so a player can seek', async () => {
    // Both ends of a byte range are included, so 0-99 is 100 bytes, and 206 marks the reply as
    // partial content.
    const res = await s.app.inject({ method: 'GET', url: video.video, headers: { range: 'bytes=0-99' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.rawPayload.length).toBe(100);
  });
});

describe('progressAfter', () => {
  const old = { nowtime: 120, looktime: 120, alltime: 200, isend: 'N' as const, watched: [[0, 120]] as const };
  // A stretch runs from its end minus the credited seconds up to its end. Ending at 150 with 5
  // seconds gives 145–150, apart from the saved 0–120; with 31 seconds it starts at 119 and merges
  // into 0–150. Ending at 131 with 10 seconds starts at 121, and that gap of one second is
  // bridged, while a start at 122 stays separate. Claiming the end with 40 seconds covers 160–200
  // and leaves 120–160 unwatched, so the flag stays N.
  it.each([
    ['a position behind the saved one', { looktime: 5, nowtime: 40, alltime: 200 }, { nowtime: 120, looktime: 125 }],
    ['no position', { looktime: 5, alltime: 200 }, { nowtime: 120 }],
    ['a position ahead', { looktime: 5, nowtime: 150, alltime: 200 }, { nowtime: 150, watched: [[0, 120], [145, 150]] }],
    ['the stretch reaching the watched part', { looktime: 31, nowtime: 150, alltime: 200 }, { watched: [[0, 150]] }],
    ['a rounding gap of a second', { looktime: 10, nowtime: 131, alltime: 200 }, { watched: [[0, 131]] }],
    ['a gap of two seconds', { looktime: 10, nowtime: 132, alltime: 200 }, { watched: [[0, 120], [122, 132]] }],
    ['a stretch below the saved position, told by endtime', { looktime: 5, endtime: 40, alltime: 200 }, { nowtime: 120, watched: [[0, 120]] }],
    ['a length of 0 (unknown yet)', { looktime: 0, nowtime: 0, alltime: 0 }, { alltime: 200 }],
    ['the client saying it ended, the stretches short of the end', { looktime: 40, nowtime: 200, alltime: 200, isend: 'Y' as const }, { isend: 'N' }],
    ['the stretches reaching the end', { looktime: 80, nowtime: 200, alltime: 200 }, { isend: 'Y', watched: [[0, 200]] }],
  ])('%s', (_n, f, expected) => {
    // The claimed seconds are passed as the credited ones too, which leaves the clock out of these
    // cases.
    expect(progressAfter(old, f, f.looktime, 200)).toMatchObject(expected);
  });

  it('a video covered in rounding-gap steps is not finished until the time was spent', () => {
    // Stretches of one second a second apart: every gap is bridged, but only half the length was credited.
    let state: ProgressState = { nowtime: 0, looktime: 0, alltime: 20, isend: 'N', watched: [] };
    // Reports end at 1, 3, 5 and so on up to 19: ten stretches of one second, so 10 of the 20
    // seconds are credited although the bridged gaps make 0 to 19 look covered.
    for (let end = 1; end <= 20; end += 2) state = progressAfter(state, { looktime: 1, nowtime: end, alltime: 20 }, 1, 20);
    // An empty stretch at 0 adds no coverage of its own, so the result shows the joined stretches
    // as one.
    expect(addStretch(state.watched, 0, 0)).toEqual([[0, 19]]);
    expect(state.looktime).toBeLessThan(Math.floor(20 * FINISH_SHARE));
    expect(state.isend).toBe('N');
  });
});

describe('credit: watching time against the clock', () => {
  const t0 = Date.UTC(2026, 11, 1, 2, 0, 0);
  // The rows follow one rule: the credit is the claim, capped at the time since the clock plus the
  // tolerance, and the new clock is the later of now and the old clock plus the credit. A missing
  // clock counts as one standing at now. For a claim of 14 after 10 seconds the clock ends at 14,
  // 4 seconds ahead, so the next report has that much less to draw on.
  it.each([
    // [case, claimed, clock (s after t0, null: none), now (s after t0), credited, clock after (s)]
    ['a stretch shorter than the time since the clock', 10, 0, 12, 10, 12],
    ['a stretch longer than the time since, within the tolerance', 14, 0, 10, 14, 14],
    ['a stretch longer than the time since and the tolerance', 60, 0, 10, 10 + REPORT_TOLERANCE_S, 10 + REPORT_TOLERANCE_S],
    ['no clock at all: the tolerance alone', 60, null, 10, REPORT_TOLERANCE_S, 10 + REPORT_TOLERANCE_S],
    ['the clock already ahead of now by the tolerance', 5, REPORT_TOLERANCE_S, 0, 0, REPORT_TOLERANCE_S],
    ['back to back: the tolerance is taken and the clock runs ahead', 2, 0, 0.9, 2, 2],
    ['nothing claimed', 0, 0, 100, 0, 100],
  ] as const)('%s', (_n, claimed, clockS, nowS, seconds, after) => {
    // Compared with null and not tested for truth, because an offset of 0 is a real clock standing
    // at t0.
    const r = credit(claimed, clockS === null ? null : t0 + clockS * 1000, t0 + nowS * 1000);
    expect(r).toEqual({ seconds, clockMs: t0 + after * 1000 });
  });
});

describe('records saved before the watched stretches were kept', () => {
  it('count as watched up to their saved position, so watching the rest finishes the video', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-study-'));
    const file = path.join(dir, 'old.db');
    const all = path.resolve(import.meta.dirname, '../db/migrations');
    const before = path.join(dir, 'migrations');
    fs.mkdirSync(before);
    // Leaving this one migration out builds the database as it was before stretches were stored.
    // Opening the same file again below with the full set then runs it over rows that already
    // exist.
    for (const f of fs.readdirSync(all)) if (f !== '086_study_watch.sql') fs.copyFileSync(path.join(all, f), path.join(before, f));
    try {
      const old = await openDatabase(file, { demoPassword: TEST_PASSWORD, dataDir: dir }, { migrations: before });
      // The rows and the final report assume a length of 24, so the video must have it.
      const sid = old.prepare("SELECT lid FROM study_items WHERE type = 2 AND duration = 24 LIMIT 1").pluck().get() as number;
      const insert = old.prepare("INSERT INTO study_progress (worker_id, sid, nowtime, looktime, alltime, isend, create_time, update_time) VALUES (?, ?, ?, ?, 24, 'N', '2026-11-01 09:00:00', '2026-11-01 09:00:00')");
      insert.run(1, sid, 20, 20);
      // A position of 0 must turn into an empty list and not into a stretch 0-0, even though 3
      // seconds were counted.
      insert.run(2, sid, 0, 3);
      old.close();

      const db = await openDatabase(file, null);
      const rows = db.prepare('SELECT worker_id AS w, watched, nowtime, looktime, alltime, isend FROM study_progress ORDER BY worker_id').all() as (ProgressState & { w: number; watched: string })[];
      db.close();
      expect(rows.map((r) => [r.w, r.watched])).toEqual([[1, '0-20'], [2, '']]);
      const first = { ...rows[0]!, watched: parseStretches(rows[0]!.watched) };
      // Four seconds ending at 24 start at 20, where the migrated stretch 0-20 ends. Together they
      // cover the video and bring the credited time to 24.
      expect(progressAfter(first, { looktime: 4, nowtime: 24, alltime: 24 }, 4, 24).isend).toBe('Y');
    } finally {
      // Placed in finally so that the temporary directory goes even when an expectation fails.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('list cost', () => {
  // The grown table would bury the seeded items the other tests read, so it grows in a database of its own.
  let own: TestServer;
  beforeAll(async () => {
    own = await startTestServer();
  });
  afterAll(() => own.close());

  // The plan statement and the wording searched for are SQLite's own, so the test is skipped on
  // Postgres.
  it.skipIf(onPostgres)('pages by index, without sorting the table, on a grown database', () => {
    const db = own.app.db;
    const insert = db.prepare("INSERT INTO study_items (type, title, lgroup, create_by, create_time) VALUES (?, '批量课程', ?, '测试', ?)");
    db.transaction(() => {
      // Kinds alternate and categories run from 0 to 3, so kind 2 has 1500 of these rows and its
      // category 1 has 750. The times repeat every 60 rows, which leaves many ties for lid to
      // settle in the order.
      for (let i = 0; i < 3000; i++) insert.run((i % 2) + 1, String(i % 4), `2020-01-01 00:${String(i % 60).padStart(2, '0')}:00`);
    })();
    // Collects the statistics SQLite's planner weighs when choosing between indexes, so the plans
    // reflect the grown table.
    db.exec('ANALYZE');
    const plan = (where: string, ...p: unknown[]) =>
      (db.prepare(`EXPLAIN QUERY PLAN SELECT lid, title FROM study_items WHERE ${where} ORDER BY create_time DESC, lid DESC LIMIT 10 OFFSET 1000`).all(...p) as { detail: string }[])
        .map((r) => r.detail)
        .join('\n');
    expect(plan('type = ?', 2)).toContain('study_items_type_time');
    expect(plan('type = ? AND lgroup = ?', 2, '1')).toContain('study_items_group_time');
    // SQLite reports a TEMP B-TREE when it has to sort rows itself; its absence means the index
    // already delivers them by create_time and lid.
    for (const text of [plan('type = ?', 2), plan('type = ? AND lgroup = ?', 2, '1')]) expect(text).not.toContain('TEMP B-TREE');
  });
});
