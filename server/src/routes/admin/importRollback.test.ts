/*
 * Checks that an import stands or falls with its transaction, by mounting a probe route on a test
 * server. The route plans and applies two rows, and the request body says what happens: a refusal
 * after the writes, an insert failing in the middle, or nothing. Each case compares table counts
 * taken before and after the request. The successful case comes last because it leaves its
 * departments in the shared database, where the other cases expect to find none of them.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Nullable, defineCall } from '../../../../contract/kit.js';
import { refuse } from '../../envelope.js';
import { call } from '../../route.js';
import { applyImport, planImport, type SheetRow } from '../../rules/peopleImport.js';
import { addWorker } from '../../store/people.js';
import { startTestServer, type TestServer } from '../../testing.js';

/**
 * An import is written by many statements (departments, then workers and their records, then
 * their lines). Whatever stops it part way, after it has written, the company is left as it was.
 */
const importThen = defineCall({ body: Type.Object({ then: Type.String() }), reply: Nullable(Type.Integer()) });

const row = (n: number, name: string, phone: string, dept: string, superiorPhone = ''): SheetRow => ({
  row: n,
  name,
  phone,
  dept,
  post: '工程师',
  sex: '男',
  entryDate: '2026-12-01',
  superiorPhone,
  admin: '否',
});
// A new department path, a worker under it, and a second worker below the first.
const ROWS = [row(2, '甲', '13755550001', '新中心/新小组'), row(3, '乙', '13755550002', '新中心/新小组', '13755550001')];

const importRoutes = async (app: FastifyInstance) => {
  call(app, '/probe/importThen', importThen, async (req, tx) => {
    const plan = await planImport(tx, ROWS, true);
    if (plan.problems.length > 0) throw new Error(`the fixture has problems: ${JSON.stringify(plan.problems)}`);
    // The second row's number is taken after the check: its insert fails, after the first row's went in.
    if (req.body.then === 'later-row-fails') await addWorker(tx, { name: '抢先', phone: ROWS[1]!.phone, passwordHash: 'x', deptId: 302, postName: '', isAdmin: false });
    const ids = await applyImport(tx, plan, 'hash');
    // Thrown after applyImport has returned, so undoing the writes rests on the transaction around
    // the handler alone.
    if (req.body.then === 'refuse') throw refuse('导入被拒绝');
    return ids.length;
  });
};

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({}, importRoutes);
});
afterAll(() => s.close());

/**
 * Lines are the workers with a superior set, so this count can move apart from the number of
 * workers.
 */
const snapshot = async () => ({
  workers: await s.sql.value('SELECT count(*) FROM workers'),
  depts: await s.sql.value('SELECT count(*) FROM departments'),
  data: await s.sql.value('SELECT count(*) FROM worker_data'),
  lines: await s.sql.value('SELECT count(*) FROM workers WHERE parent_id IS NOT NULL'),
});

describe('an import stopped after it wrote', () => {
  it.each([
    ['refused once every row is written', 'refuse', { code: 409, msg: '导入被拒绝' }],
    ['failing on a later row', 'later-row-fails', { code: 500 }],
  ])('%s leaves departments, workers, records and lines as they were', async (_n, then, reply) => {
    const token = await s.tokenOf(2);
    const before = await snapshot();
    const res = await s.app.inject({ method: 'POST', url: '/api/probe/importThen', headers: { token }, payload: { then } });
    expect(res.json()).toMatchObject(reply);
    // In the later-row case this also covers the worker added ahead of the import on the same
    // transaction: had that one stayed, the worker count would be one higher.
    expect(await snapshot()).toEqual(before);
    expect(await s.sql.value("SELECT count(*) FROM departments WHERE dept_name IN ('新中心', '新小组')")).toBe(0);
  });

  it('goes through whole when nothing stops it', async () => {
    const token = await s.tokenOf(2);
    const before = await snapshot() as Record<string, number>;
    const res = await s.app.inject({ method: 'POST', url: '/api/probe/importThen', headers: { token }, payload: { then: 'nothing' } });
    expect(res.json()).toMatchObject({ code: 200, data: 2 });
    // Two workers bring two personal records; the path 新中心/新小组 is two departments, shared by both
    // rows; only 乙 names a superior, so one line is added.
    expect(await snapshot()).toEqual({ workers: before.workers + 2, depts: before.depts + 2, data: before.data + 2, lines: before.lines + 1 });
  });
});
