/*
 * Runs the two console health calls against a test server shared by both cases, with worker 2's
 * token as the default caller. The first case checks one worker in for today and reads the day's
 * roster back; the second exports three days as a workbook, parses the bytes and compares them
 * with the workers table. Expected sizes are counted from the database, so they follow the seeded
 * people. Calls meant to succeed go through a helper that throws on any code but 200, while
 * refusals use the server's call directly to read the message.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing.js';
import { addDays, todayText } from '../../time.js';

let s: TestServer;
let admin: string;
beforeAll(async () => {
  s = await startTestServer();
  admin = await s.tokenOf(2);
});
afterAll(() => s.close());

async function ok<T>(p: string, body: unknown, token = admin): Promise<T> {
  const r = await s.call<T>(p, body, token);
  if (r.code !== 200) throw new Error(`${p}: ${r.code} ${r.msg}`);
  return r.data;
}
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a0000000000049454e44ae426082', 'hex');

describe('console health roster', () => {
  it("lists a day's check-ins with their pictures, and who has not checked in", async () => {
    const today = todayText();
    const { fileName } = await ok<{ fileName: string }>('/admin/fileStore', { kind: 'picture', name: 'code.png', data: PNG.toString('base64') });
    // Clearing today's rows leaves worker 6's check-in below as the only one, which is what lets
    // the test expect null times in the rest of the roster.
    await s.sql.run('DELETE FROM health_checkins WHERE day = ?', [today]);
    await ok('/healthy/add', { jkm: fileName, xcm: fileName, mj: fileName, hs: '' }, await s.tokenOf(6));

    expect((await s.call('/admin/healthDay', { day: today }, await s.tokenOf(6))).msg).toBe('该账号不是管理员，不能使用管理后台');
    const rows = await ok<{ workerId: number; time: string | null; jkm: string; hs: string }[]>('/admin/healthDay', { day: today });
    expect(rows[0]).toMatchObject({ workerId: 6, jkm: fileName, hs: '' });
    expect(rows[0]!.time).toMatch(new RegExp(`^${today} `));
    expect(rows.slice(1).every((r) => r.time === null && r.jkm === '')).toBe(true);
    const enabled = await s.sql.value('SELECT count(*) FROM workers WHERE disabled = 0');
    expect(rows).toHaveLength(enabled as number);
  });

  it('exports a span of days, one row per worker and day', async () => {
    const today = todayText();
    const from = addDays(today, -2);
    const file = await ok<{ fileName: string; data: string }>('/admin/healthExport', { from, to: today });
    expect(file.fileName).toBe(`健康打卡-${from}至${today}.xlsx`);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.from(file.data, 'base64') as unknown as ExcelJS.Buffer);
    // getSheetValues counts from 1, so slice(2) drops the empty slot 0 and the heading row; within
    // a row v[1] is the day and v[5] the state.
    const values = book.worksheets[0]!.getSheetValues().slice(2) as unknown[][];
    const enabled = await s.sql.value('SELECT count(*) FROM workers WHERE disabled = 0') as number;
    expect(values).toHaveLength(3 * enabled);
    expect(new Set(values.map((v) => v[1]))).toEqual(new Set([from, addDays(today, -1), today]));
    const name = await s.sql.value('SELECT name FROM workers WHERE id = 6');
    const mine = values.find((v) => v[1] === today && v[2] === name);
    expect(mine?.[5]).toBe('已打卡');

    // Today minus 100 through today is 101 days, above the limit of 93; 30 February has the right
    // shape but is no real day.
    const refusals: [unknown, string][] = [
      [{ from: today, to: from }, '开始日期不能晚于结束日期'],
      [{ from: addDays(today, -100), to: today }, '一次最多导出 93 天'],
      [{ from: '2026-02-30', to: today }, '请选择正确的日期'],
    ];
    for (const [body, msg] of refusals) expect((await s.call('/admin/healthExport', body, admin)).msg).toBe(msg);
  });
});
