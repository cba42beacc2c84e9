/*
 * Drives the task API as different workers against one test server that all cases share, and reads
 * the outcome back through the find call, the log list and the task_logs table. Nearly every case
 * makes its own task, so no case relies on what another left behind. A task starts in status 2, a
 * report that reaches the full amount moves it to 3, and a review then sets 6 or 4. Worker 6
 * reports, leader 3 hands out and reviews, and 1 stands above 3.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { demoPhone } from '../seed/01_org.js';

/**
 * Reports and reviews as a worker's phone sends them: who may file and judge, the bounds of each
 * figure, and that a refused request changes nothing.
 */

let s: TestServer;
const as = (id: number) => s.tokenOf(id);
const phone = demoPhone;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/** A picture as the upload call stores it: a random name in the upload folder. */
function stored(): string {
  // Sixteen random bytes give 32 hex digits, the same shape as the name in the "never stored" case
  // below, so there only the absence of the file sets the two apart.
  const name = `${crypto.randomBytes(16).toString('hex')}.png`;
  // Written straight into the server's folder without an upload call. It needs `s.dataDir`, so it
  // can run only after `beforeAll` has started the server.
  fs.writeFileSync(path.join(s.dataDir, 'upload', name), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return `/upload/${name}`;
}

interface TaskRecord {
  id: number;
  status: string;
  num: number;
  tnum: number;
  rate: number;
  /**
   * Null until a review has judged the task; then 'Y' goes with status 6 and 'N' with status 4.
   */
  isQual: string | null;
  checkMemo: string | null;
}

let serial = 0;
/** A task from leader 3 to worker 6 (3 reviews it), with `num` 0 meaning a percentage task. */
async function newTask(num: number): Promise<number> {
  // The number makes the name unique, which the lookup by name below depends on to find this task
  // and no other.
  serial += 1;
  const name = `填报审核${serial}`;
  const r = await s.call(
    '/task/save',
    {
      itemId: '', parentId: '', name, startTime: '2026-12-01', endTime: '2026-12-31', type: '1', status: '2', memo: '说明',
      fzr: JSON.stringify([{ name: '杨帆', phone: phone(6), num, qz: 10 }]), fzrPhone: phone(6), rate: 0, tnum: 0, num: 0, qz: 0, way: 'num',
    },
    await as(3),
  );
  expect(r.code).toBe(200);
  return await s.sql.value('SELECT id FROM tasks WHERE name = ?', [name]) as number;
}

/**
 * Always read as reviewer 3, whoever acted before, so results of different cases compare alike.
 */
const find = async (id: number) => (await s.call<TaskRecord>('/task/find', { id }, await as(3))).data;
const logCount = async (id: number) => await s.sql.value('SELECT COUNT(*) FROM task_logs WHERE task_id = ?', [id]) as number;
/**
 * `body` is spread last and overrides the defaults. An undefined `who` falls back to 6, which the
 * tables below use for rows that name no sender.
 */
const report = async (taskId: number, body: Record<string, unknown>, who = 6) =>
  s.call('/task/saveLog', { taskId, tnum: 0, rate: 0, memo: '进展顺利', imgs: '', ...body }, await as(who));
const review = async (id: number, body: Record<string, unknown>, who = 3) =>
  s.call('/task/check', { id, status: '6', checkMemo: '已核实', ...body }, await as(who));

/**
 * Reports the whole amount in one go: the full quantity for a quantity task, 100 for a percentage
 * task. The status is asserted here so that a failed set-up shows before the review under test.
 */
async function awaitingReview(num: number): Promise<number> {
  const id = await newTask(num);
  expect((await report(id, num > 0 ? { tnum: num } : { rate: 100 })).code).toBe(200);
  expect((await find(id)).status).toBe('3');
  return id;
}

describe('a report', () => {
  it('stores its statement and pictures and shows them in the log; a quantity share follows its quantity', async () => {
    const id = await newTask(40);
    const imgs = [stored(), stored()].join(',');
    // The phone's own share (12 for 5 of 40) is what the server works out too, whatever is sent.
    expect((await report(id, { tnum: 5, rate: 99, imgs })).code).toBe(200);
    // 5 of 40 is 12.5 %, kept as 12: the fraction is dropped and the 99 that was sent has no
    // effect.
    expect(await find(id)).toMatchObject({ status: '2', tnum: 5, rate: 12 });
    const logs = (await s.call<{ fzr: string; tnum: number; rate: number; memo: string; imgs: string | null }[]>('/task/logList', { treePath: id }, await as(6))).data;
    expect(logs).toEqual([expect.objectContaining({ fzr: '杨帆', tnum: 5, rate: 12, memo: '进展顺利', imgs })]);
  });

  it.each([
    ['someone else, even the reviewer', { who: 3 }, '只有任务负责人才能填报'],
    ['the leader above the reviewer', { who: 1 }, '只有任务负责人才能填报'],
    ['more than is left', { tnum: 41 }, '完成数量应在0到40之间'],
    ['a negative quantity', { tnum: -1 }, '完成数量应在0到40之间'],
    ['a fraction of a quantity', { tnum: 2.5 }, '完成数量应在0到40之间'],
    ['a figure that is no number', { tnum: 'abc' }, '填报数据不正确'],
    ['no statement', { memo: '   ' }, '请输入情况说明'],
    // Made when the test runs, once the server's upload folder exists.
    ['ten pictures', { imgs: () => Array.from({ length: 10 }, () => stored()).join(',') }, '最多上传9张图片'],
    ['a picture of another site', { imgs: 'https://elsewhere.example/upload/0123456789abcdef0123456789abcdef.png' }, '图片地址不正确'],
    ['a picture this server never stored', { imgs: '/upload/0123456789abcdef0123456789abcdef.png' }, '图片地址不正确'],
    ['a path out of the upload folder', { imgs: '/upload/../test.db' }, '图片地址不正确'],
  ])('from %s is refused and changes nothing', async (_n, c, msg) => {
    const id = await newTask(40);
    // `who` chooses the token and must not travel in the request body, so it is split off first.
    const { who, ...given } = c as { who?: number } & Record<string, unknown>;
    // Function values are called only now. The table is built while tests are collected, before
    // the server exists, and `stored()` would fail there.
    const body = Object.fromEntries(Object.entries(given).map(([k, v]) => [k, typeof v === 'function' ? (v as () => unknown)() : v]));
    expect(await report(id, body, who)).toMatchObject({ code: 409, msg });
    expect(await find(id)).toMatchObject({ status: '2', tnum: 0, rate: 0 });
    expect(await logCount(id)).toBe(0);
  });

  it('on a percentage task is bounded by what is left, and 100 % waits for review', async () => {
    const id = await newTask(0);
    expect((await report(id, { rate: 70 })).code).toBe(200);
    // 70 is done, so 30 is left and 31 is the first figure out of range.
    expect(await report(id, { rate: 31 })).toMatchObject({ code: 409, msg: '本次进度应在0到30之间' });
    expect((await report(id, { rate: 0 })).code).toBe(200); // a statement alone is a report
    expect(await find(id)).toMatchObject({ status: '2', rate: 70 });
    expect((await report(id, { rate: 30 })).code).toBe(200);
    expect(await find(id)).toMatchObject({ status: '3', rate: 100 });
  });

  it.each([
    ['awaiting review', '3'],
    ['completed', '6'],
  ])('on a task %s is refused', async (_n, status) => {
    const id = await awaitingReview(10);
    if (status === '6') expect((await review(id, { tnum: 10 })).code).toBe(200);
    // Counted after the set-up, whose own report is already logged, so the check is for an
    // unchanged count and not for zero.
    const before = await logCount(id);
    // A quantity of 0 stays within the bounds even with nothing left, so the refusal must come
    // from the status.
    expect(await report(id, { tnum: 0 })).toMatchObject({ code: 409, msg: '当前任务状态不能填报' });
    expect(await logCount(id)).toBe(before);
  });

  it('on an unknown task is refused', async () => {
    expect(await report(999999, {})).toMatchObject({ code: 409, msg: '任务不存在' });
  });
});

describe('a review', () => {
  it.each([
    ['by the worker', { who: 6 }, '您不是该任务的审核人'],
    ['by a leader beside the worker’s tree', { who: 4 }, '您不是该任务的审核人'],
    ['by the worker’s peer', { who: 7 }, '您不是该任务的审核人'],
    ['without a choice', { status: '' }, '请选择是否达标'],
    ['with a status the review cannot set', { status: '3' }, '请选择是否达标'],
    ['with more than the target', { tnum: 21 }, '完成数量应在0到20之间'],
    ['with a negative quantity', { tnum: -1 }, '完成数量应在0到20之间'],
    ['without a remark', { checkMemo: ' ' }, '请输入审核备注'],
  ])('%s is refused and changes nothing', async (_n, c, msg) => {
    const id = await awaitingReview(20);
    const { who, ...body } = c as { who?: number } & Record<string, unknown>;
    // The figures are valid for a target of 20 and `body` overrides them, so each row departs from
    // an acceptable review in one point only.
    expect(await review(id, { tnum: 20, rate: 100, ...body }, who)).toMatchObject({ code: 409, msg });
    expect(await find(id)).toMatchObject({ status: '3', tnum: 20, rate: 100, isQual: null });
  });

  it.each([
    ['completed', '6', 15, 'Y'],
    ['not up to standard', '4', 15, 'N'],
  ])('%s sets the status, the quantity with its percentage, the remark and isQual', async (_n, status, tnum, isQual) => {
    const id = await awaitingReview(20);
    expect((await review(id, { status, tnum, rate: 100, checkMemo: '少了五件' })).code).toBe(200);
    // 15 of 20 gives 75, not the 100 sent. The reviewer's 15 also replaces the 20 the worker
    // reported.
    expect(await find(id)).toMatchObject({ status, tnum, rate: 75, isQual, checkMemo: '少了五件' });
  });

  it('by anyone above the responsible worker, as from "团队任务", and the task tells each viewer whether they may', async () => {
    const id = await awaitingReview(20);
    const mayCheck = async (who: number) => (await s.call<{ mayCheck: boolean }>('/task/find', { id }, await as(who))).data.mayCheck;
    expect([await mayCheck(3), await mayCheck(1), await mayCheck(6)]).toEqual([true, true, false]);
    expect((await review(id, { tnum: 20, rate: 100 }, 1)).code).toBe(200);
    expect(await find(id)).toMatchObject({ status: '6', isQual: 'Y' });
  });

  it('of a percentage task keeps the progress it is sent', async () => {
    const id = await awaitingReview(0);
    expect((await review(id, { status: '6', tnum: 0, rate: 100 })).code).toBe(200);
    expect(await find(id)).toMatchObject({ status: '6', rate: 100, isQual: 'Y' });
  });

  it('only of a task awaiting review', async () => {
    const id = await newTask(20);
    // Zero is in range for any target, so what is refused here is the status: nothing has been
    // reported yet.
    expect(await review(id, { tnum: 0, rate: 0 })).toMatchObject({ code: 409, msg: '该任务不在待审核状态' });
    expect((await find(id)).status).toBe('2');
  });

  it('sent back: a report that completes it again moves it to review, a partial one leaves it sent back', async () => {
    const id = await awaitingReview(20);
    // The reviewer's 12 replaces the reported 20, which leaves 8 to report.
    expect((await review(id, { status: '4', tnum: 12 })).code).toBe(200);
    expect((await report(id, { tnum: 3 })).code).toBe(200);
    expect(await find(id)).toMatchObject({ status: '4', tnum: 15 });
    // 12 and 3 make 15, so 5 are left and 6 is one too many. The 5 that follow reach 20 and bring
    // the task back to status 3.
    expect(await report(id, { tnum: 6 })).toMatchObject({ code: 409, msg: '完成数量应在0到5之间' });
    expect((await report(id, { tnum: 5 })).code).toBe(200);
    expect(await find(id)).toMatchObject({ status: '3', tnum: 20, rate: 100 });
  });
});
