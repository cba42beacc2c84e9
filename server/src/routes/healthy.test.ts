/*
 * Runs the health check-in calls against one test server that starts before the first test and
 * closes after the last. Its database is shared, so what one test checks in stays for the next;
 * the tests that send check-ins therefore each use a worker of their own (9, 11, 12 and 13). A
 * check-in is built from freshly uploaded pictures, sent through the call, then compared with the
 * rows read straight from the table. The last group looks at SQLite's query plans instead of
 * replies.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import type { Param } from '../store/driver.js';
import { demoPhone } from '../seed/01_org.js';
import { makePng } from '../seed/png.js';
import { addDays, instantOf, todayText } from '../time.js';
import { onPostgres } from '../testing/sqliteOnly.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());
// Runs after a failed test too, so a faked clock from the midnight test cannot leak into the ones
// after it.
afterEach(() => {
  vi.useRealTimers();
});

/** Uploads a fresh picture as the given worker and answers its address, as the uploader would. */
async function stored(token: string): Promise<string> {
  const boundary = '----health-test';
  const png = makePng(4, 4, () => [23, 168, 86]);
  // The multipart body is put together by hand: a blank line ends the part's headers, the raw PNG
  // bytes follow, and the boundary with two trailing dashes closes the form.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="code.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload });
  const body = res.json() as { code: number; data: { url: string } };
  expect(body.code).toBe(200);
  return body.data.url;
}

async function pictures(token: string) {
  return { jkm: await stored(token), xcm: await stored(token), mj: await stored(token) };
}

type Entry = { name: string; phone: string; flag: number };
const roster = async (day: string, worker = 1) => s.call<Entry[]>('/healthy/list', { createTime: day }, await s.tokenOf(worker));
/** The worker's check-ins from today on (the seed gave some workers earlier ones). */
const rowsOf = async (worker: number) =>
  await s.sql.all('SELECT day, jkm, xcm, mj, hs, create_time FROM health_checkins WHERE worker_id = ? AND day >= ? ORDER BY day', [worker, todayText()]);

describe('health roster', () => {
  it('lists every worker with whether they checked in that day', async () => {
    const r = await roster(todayText());
    expect(r.code).toBe(200);
    const workers = await s.sql.column('SELECT phone FROM workers ORDER BY id');
    expect(r.data.map((e) => e.phone)).toEqual(workers);
    expect(r.data[0]).toEqual({ name: '张伟', phone: demoPhone(1), flag: 1 });
    // Flagged are exactly those with a check-in today: the seed's three, and any a test made since.
    const checked = await s.sql.column('SELECT w.phone FROM workers w WHERE EXISTS (SELECT 1 FROM health_checkins h WHERE h.worker_id = w.id AND h.day = ?) ORDER BY w.id', [todayText()]);
    expect(r.data.filter((e) => e.flag === 1).map((e) => e.phone)).toEqual(checked);
    expect(checked).toEqual(expect.arrayContaining([1, 2, 4].map(demoPhone)));
  });

  // The first two have the right shape but are no calendar days; the last is a day with a time
  // behind it.
  it.each(['2026-02-30', '2026-13-01', '20261201', '', 'today', '2026-12-01 00:00:00'])('refuses the day %j', async (day) => {
    const r = await roster(day);
    expect(r).toEqual({ code: 409, msg: '请选择正确的日期', data: null });
  });
});

describe('health check-in', () => {
  it('takes one check-in per worker and day, stamped by the server, and refuses a second', async () => {
    const token = await s.tokenOf(9);
    const first = await pictures(token);
    expect((await s.call('/healthy/add', { ...first, hs: '' }, token)).code).toBe(200);
    const [row] = await rowsOf(9) as { day: string; create_time: string; hs: string }[];
    expect(row).toMatchObject({ day: todayText(), ...first, hs: '' });
    expect(row!.create_time.slice(0, 10)).toBe(todayText());
    expect((await roster(todayText())).data.find((e) => e.phone === demoPhone(9))?.flag).toBe(1);

    // The second attempt carries new pictures and a test result, so had it overwritten the first,
    // the comparison with `row` below would show it.
    const again = await s.call('/healthy/add', { ...(await pictures(token)), hs: await stored(token) }, token);
    expect(again).toEqual({ code: 409, msg: '今日已打卡', data: null });
    expect(await rowsOf(9)).toEqual([row]);
  });

  it.each([
    ['jkm', '请上传健康码'],
    ['xcm', '请上传行程码'],
    ['mj', '请上传同行密接人员自查'],
  ] as const)('refuses a check-in without %s and stores nothing', async (field, msg) => {
    const token = await s.tokenOf(11);
    // The computed key comes last and overrides the good picture with a blank. The route trims
    // each part and drops empty ones, so a blank counts as no picture and brings that field's own
    // message.
    const body = { ...(await pictures(token)), hs: '', [field]: ' ' };
    expect(await s.call('/healthy/add', body, token)).toEqual({ code: 409, msg, data: null });
    expect(await rowsOf(11)).toEqual([]);
  });

  it('refuses pictures this server did not store', async () => {
    const token = await s.tokenOf(13);
    const real = await stored(token);
    // The entries cover another host, a made-up name, a path that climbs out of the folder, a
    // query string, another scheme, and two pictures in one field.
    for (const foreign of [
      'http://elsewhere.example/upload/0123456789abcdef0123456789abcdef.png',
      `http://evil.example${real}`,
      '/upload/0123456789abcdef0123456789abcdef.png',
      '/upload/../corvane.db',
      '/upload/health/../../test.db',
      `${real}?x=1`,
      'javascript:alert(1)',
      `${real},${real}`,
    ]) {
      const body = { ...(await pictures(token)), mj: foreign };
      const r = await s.call('/healthy/add', body, token);
      expect(r.code, foreign).toBe(409);
    }
    // The optional test result is held to the same rule.
    expect((await s.call('/healthy/add', { ...(await pictures(token)), hs: 'https://elsewhere.example/a.png' }, token)).code).toBe(409);
    expect(await rowsOf(13)).toEqual([]);
    // The full address older replies gave, on the host the call came to, is as good as the path, and kept as the path.
    expect((await s.call('/healthy/add', { ...(await pictures(token)), hs: `http://localhost:80${real}` }, token)).code).toBe(200);
    expect(await rowsOf(13)).toEqual([expect.objectContaining({ hs: real })]);
  });

  it('counts the day in the company zone across midnight', async () => {
    const token = await s.tokenOf(12);
    const pics = [await pictures(token), await pictures(token)];
    // The company's next midnight, in Shanghai: a UTC machine is still on the afternoon before.
    const d1 = addDays(todayText(), 3);
    const d2 = addDays(d1, 1);
    const midnight = instantOf(`${d2} 00:00:00`);
    // Only `Date` is faked. Timers stay real, so work in the server that waits on them still runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One second before midnight the day is still d1, so a second check-in is refused; at midnight
    // itself d2 begins and the same pictures are accepted.
    vi.setSystemTime(midnight - 1000);
    expect((await s.call('/healthy/add', pics[0], token)).code).toBe(200);
    expect((await s.call('/healthy/add', pics[1], token)).msg).toBe('今日已打卡');
    vi.setSystemTime(midnight);
    expect((await s.call('/healthy/add', pics[1], token)).code).toBe(200);
    // The real clock must be back before rowsOf runs: it asks for days from today on, and with the
    // clock standing at d2 the row of d1 would be left out.
    vi.useRealTimers();
    const days = await rowsOf(12) as { day: string; create_time: string }[];
    expect(days.map((r) => [r.day, r.create_time])).toEqual([
      [d1, `${d1} 23:59:59`],
      [d2, `${d2} 00:00:00`],
    ]);
    expect(new Date(midnight).getUTCHours()).toBe(16);
    const byDay = async (day: string) => (await roster(day)).data.find((e) => e.phone === demoPhone(12))?.flag;
    expect([await byDay(d1), await byDay(d2), await byDay(addDays(d2, 1))]).toEqual([1, 1, 0]);
  });
});

describe('health check-in detail', () => {
  it("gives a colleague's check-in of a day, and an empty record when there is none", async () => {
    const token = await s.tokenOf(5);
    const r = await s.call<Record<string, string>>('/healthy/find', { phone: demoPhone(2), createTime: todayText() }, token);
    expect(r.code).toBe(200);
    expect(r.data).toMatchObject({ name: '李娜', createTime: expect.stringMatching(new RegExp(`^${todayText()} `)) });
    for (const f of ['jkm', 'xcm', 'mj', 'hs']) expect(r.data[f]).toMatch(/^\/upload\/health\/.+\.png$/);
    const picture = await s.app.inject({ method: 'GET', url: r.data.hs! });
    expect(picture.headers['content-type']).toMatch(/image\/png/);

    // Neither a worker without a check-in today (worker 3) nor a phone that leads to no row is
    // refused: both get the same empty record.
    for (const body of [{ phone: demoPhone(3), createTime: todayText() }, { phone: '13900000000', createTime: todayText() }]) {
      expect((await s.call('/healthy/find', body, token)).data).toEqual({});
    }
    expect((await s.call('/healthy/find', { phone: demoPhone(2), createTime: '2026-02-31' }, token)).code).toBe(409);
  });
});

describe('health queries', () => {
  it.skipIf(onPostgres)('find each check-in through the (worker, day) index, never by scanning check-ins', async () => {
    // EXPLAIN QUERY PLAN is SQLite's own, hence the skip on Postgres. Each row's `detail` text
    // tells how one step of the query reads its table.
    const plan = async (sql: string, ...params: Param[]) =>
      (await s.sql.all(`EXPLAIN QUERY PLAN ${sql}`, [...params]) as { detail: string }[]).map((r) => r.detail);
    // The day stands in the join condition, not in a WHERE: a worker without a check-in then keeps
    // a row with `h.id` null and gets flag 0.
    const roster = await plan(
      `SELECT w.name, w.phone, CASE WHEN h.id IS NULL THEN 0 ELSE 1 END AS flag
         FROM workers w LEFT JOIN health_checkins h ON h.worker_id = w.id AND h.day = ? ORDER BY w.id`,
      todayText(),
    );
    const find = await plan(
      `SELECT w.name, h.create_time FROM workers w JOIN health_checkins h ON h.worker_id = w.id AND h.day = ? WHERE w.phone = ?`,
      todayText(),
      demoPhone(2),
    );
    for (const p of [roster, find]) {
      // Both columns must be bound in the index search; a search by worker alone would still walk
      // through all of that worker's days.
      expect(p.some((d) => /SEARCH h USING (COVERING )?INDEX .*\(worker_id=\? AND day=\?\)/.test(d)), p.join('\n')).toBe(true);
      expect(p.some((d) => /^SCAN h\b/.test(d)), p.join('\n')).toBe(false);
    }
    expect(find.some((d) => /SEARCH w USING INDEX/.test(d)), find.join('\n')).toBe(true);
  });
});
