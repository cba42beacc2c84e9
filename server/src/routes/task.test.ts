/*
 * Drives the task endpoints on a started test server, from creating and splitting tasks through
 * lists, reports and reviews. The server `s` and its database are shared by the whole file, so
 * tasks and messages pile up from test to test. For that reason `createBody` gives each request a
 * fresh name, and `tasksNamed` finds exactly the rows that request made. Outcomes are checked
 * through further calls or straight from SQL, which also shows that a refused call left nothing
 * behind. Tests that need the seeded lists untouched start a server of their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { demoPhone } from '../seed/01_org.js';
import { treeRange } from '../rules/tasks.js';
import { onPostgres } from '../testing/sqliteOnly.js';

/**
 * Assigned in `beforeAll`, so it can be used inside tests and hooks but not in the `it.each`
 * tables, which are built earlier, while the tests are being collected.
 */
let s: TestServer;
const as = (id: number) => s.tokenOf(id);
const phone = demoPhone;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

interface Task {
  id: number;
  name: string;
  status: string;
  type: string;
  num: number;
  tnum: number;
  rate: number;
  qz: number;
  fzr: string;
  fzrPhone: string;
  itemId: number | '';
  isQual: string | null;
  parentId: number | '';
}
interface Page {
  page: { pageNum: number; pageTotal: number };
  rows: Task[];
  total: number;
}

/**
 * Keeps names unique: two calls never share a name, so a lookup by name cannot pick up tasks from
 * another test.
 */
let serial = 0;
/**
 * `rows` become the JSON text in `fzr`, one entry per assignee, with a missing `num` or `qz` sent
 * as 0. The list must not be empty, because `fzrPhone` is read from its last row. `extra` is
 * spread last and so replaces any default, even with `undefined`. The name contains `&`, `=`, `#`
 * and `%`, so finding the row by that exact name also shows these characters were stored
 * unchanged.
 */
function createBody(rows: { id: number; num?: number | string; qz?: number | string }[], extra: Record<string, unknown> = {}) {
  serial += 1;
  return {
    itemId: '',
    parentId: '',
    name: `测试任务${serial} & a=b #1 100%`,
    startTime: '2026-12-01',
    endTime: '2026-12-31',
    type: '1',
    status: '2',
    memo: '说明',
    fzr: JSON.stringify(rows.map((r) => ({ name: `w${r.id}`, phone: phone(r.id), num: r.num ?? 0, qz: r.qz ?? 0 }))),
    fzrPhone: phone(rows[rows.length - 1]!.id),
    rate: 0,
    tnum: 0,
    num: 0,
    qz: 0,
    way: 'num',
    ...extra,
  };
}

/**
 * Ordered by id, which follows the order of the assignees in the request, since the route inserts
 * them one after another. The aliases are quoted because PostgreSQL folds unquoted names to lower
 * case and the camelCase keys would be lost.
 */
const tasksNamed = async (name: string) =>
  await s.sql.all('SELECT id, worker_id AS "workerId", creator_id AS "creatorId", reviewer_id AS "reviewerId", num, qz, status, tree_path AS "treePath" FROM tasks WHERE name = ? ORDER BY id', [name]) as { id: number; workerId: number; creatorId: number; reviewerId: number; num: number; qz: number; status: string; treePath: string }[];

/**
 * Oldest first, so `.at(-1)` in the tests is the message sent last.
 */
const messagesOf = async (workerId: number) =>
  await s.sql.all('SELECT title, content FROM messages WHERE worker_id = ? ORDER BY id', [workerId]) as { title: string; content: string }[];

describe('progress arithmetic', () => {
  it('a tree range holds the tree and nothing beside it', () => {
    // The range is half-open: `from` belongs to it and `to` does not. Paths are compared as text,
    // so the closing slash matters: "/12/" also starts with "/1", and must still fall outside the
    // tree of task 1.
    const [from, to] = treeRange('/1/');
    const inside = (p: string) => p >= from && p < to;
    expect(['/1/', '/1/5/', '/1/5/9/'].every(inside)).toBe(true);
    expect(['/12/', '/10/3/', '/2/'].some(inside)).toBe(false);
  });
});

describe('creating tasks', () => {
  it('one task per assignee, each reviewed by its creator, or by the superior for one’s own', async () => {
    // Quantities arrive as numbers, as text or not given; the expected rows below show "5" and
    // "30" stored as numbers and the omitted ones as 0.
    const body = createBody([{ id: 3, num: 2, qz: 10 }, { id: 6, num: '5', qz: '30' }, { id: 7 }]);
    const r = await s.call('/task/save', body, await as(3));
    expect(r).toMatchObject({ code: 200 });
    const made = await tasksNamed(body.name);
    // Columns are worker, creator, reviewer, quantity, `qz` and status. Worker 3's own task goes
    // to superior 1, while the tasks given to 6 and 7 are reviewed by 3, who made them.
    expect(made.map((t) => [t.workerId, t.creatorId, t.reviewerId, t.num, t.qz, t.status])).toEqual([
      [3, 3, 1, 2, 10, '2'],
      [6, 3, 3, 5, 30, '2'],
      [7, 3, 3, 0, 0, '2'],
    ]);
    // Every task is its own root.
    for (const t of made) expect(t.treePath).toBe(`/${t.id}/`);
    expect((await messagesOf(6)).at(-1)).toEqual({ title: '您有一条新任务', content: expect.stringContaining(body.name) });
    // Worker 3 is both creator and assignee of one of these tasks, and nobody is notified about a
    // task they gave themselves.
    expect((await messagesOf(3)).some((m) => m.content.includes(body.name))).toBe(false);
  });

  it('the top of the tree reviews its own task', async () => {
    const body = createBody([{ id: 1 }]);
    expect((await s.call('/task/save', body, await as(1))).code).toBe(200);
    expect((await tasksNamed(body.name))[0]).toMatchObject({ workerId: 1, reviewerId: 1 });
  });

  // The third column is the expected reviewer. `null` means that no reviewer can be found, and
  // then the call must be refused instead of storing a task without one.
  it.each([
    ['a worker with a confirmed superior: the superior', 3, 1],
    ['a worker whose superior has not confirmed yet: nobody', 13, null],
    ['a colleague nobody leads: nobody', 50, null],
    ['a newcomer: nobody', 61, null],
  ])('reviews a task one gives oneself, for %s', async (_n, me, reviewer) => {
    const body = createBody([{ id: me }]);
    const r = await s.call('/task/save', body, await as(me));
    if (reviewer === null) {
      expect(r).toMatchObject({ code: 409, msg: '您还没有上级，不能为自己分配任务' });
      expect(await tasksNamed(body.name)).toHaveLength(0);
    } else {
      expect(r.code).toBe(200);
      expect(await tasksNamed(body.name)).toMatchObject([{ workerId: me, creatorId: me, reviewerId: reviewer }]);
    }
  });

  it('a task made under an offered item carries that item; without one its item is empty', async () => {
    const items = await s.call<{ id: number; name: string }[]>('/task/itemList', {}, await as(3));
    expect(items.code).toBe(200);
    // Relies on the seed offering at least one item to worker 3.
    const item = items.data[0]!;
    expect(item).toEqual({ id: expect.any(Number), name: expect.any(String) });
    const withItem = createBody([{ id: 6 }], { itemId: String(item.id) });
    const without = createBody([{ id: 6 }]);
    for (const body of [withItem, without]) expect((await s.call('/task/save', body, await as(3))).code).toBe(200);
    const [a, b] = [(await tasksNamed(withItem.name))[0]!, (await tasksNamed(without.name))[0]!];
    // Read as worker 3, who may see the tasks of direct subordinate 6. The answer holds both the
    // item's id and the item itself; without an item these are an empty string and `null`.
    const found = async (id: number) => (await s.call<Task & { item: unknown }>('/task/find', { id }, await as(3))).data;
    expect(await found(a.id)).toMatchObject({ itemId: item.id, item });
    expect(await found(b.id)).toMatchObject({ itemId: '', item: null });
  });

  it.each([
    ['a subordinate of a subordinate', 8, '不是您的直接下级'],
    ['one’s superior', 1, '不是您的直接下级'],
    ['a colleague of another team', 11, '不是您的直接下级'],
  ])('assigning to %s is refused and creates nothing', async (_n, id, msg) => {
    // The valid assignee comes first on purpose. The route has already inserted worker 6's task
    // when it reaches the second row, so finding no task afterwards shows that the refusal rolled
    // the first insert back.
    const body = createBody([{ id: 6 }, { id }]);
    const r = await s.call('/task/save', body, await as(3));
    expect(r.code).toBe(409);
    expect(r.msg).toContain(msg);
    expect(await tasksNamed(body.name)).toHaveLength(0);
  });

  // Each case spoils one part of an otherwise valid body. The message is matched by a fragment,
  // because some refusals put the worker's name in front of it. The bound is tested from just
  // above as well, with 1000000001 sent as text, so the text form has to be converted before it is
  // compared.
  it.each([
    ['an unknown number', { fzr: JSON.stringify([{ name: 'x', phone: '13999999999', num: 0, qz: 0 }]) }, '负责人不存在'],
    ['nobody', { fzr: '[]' }, '至少选择一个负责人'],
    ['broken JSON', { fzr: '[{' }, '负责人数据格式不正确'],
    ['the same person twice', { fzr: JSON.stringify([{ phone: phone(6) }, { phone: phone(6) }]) }, '重复'],
    ['a negative quantity', { fzr: JSON.stringify([{ phone: phone(6), num: -1 }]) }, '数量'],
    // Such a task could never be reported on: its percentage would not come out as a number.
    ['a quantity too large to count', { fzr: JSON.stringify([{ phone: phone(6), num: 1e308 }]) }, '数量不能超过1000000000'],
    ['a quantity just over the bound', { fzr: JSON.stringify([{ phone: phone(6), num: '1000000001' }]) }, '数量不能超过1000000000'],
    ['no type', { type: '' }, '请选择任务类型'],
    ['an unknown type', { type: '99' }, '请选择任务类型'],
    ['no period', { startTime: '', endTime: '' }, '请选择任务周期'],
    ['a day that does not exist', { startTime: '2026-02-30' }, '请选择任务周期'],
    ['a period that ends before it starts', { startTime: '2026-12-31', endTime: '2026-12-01' }, '开始日期不能晚于结束日期'],
    ['no name', { name: '  ' }, '请输入任务名称'],
    ['no description', { memo: '' }, '请输入任务描述'],
  ])('%s is refused', async (_n, extra, msg) => {
    const body = createBody([{ id: 6 }], extra);
    const r = await s.call('/task/save', body, await as(3));
    expect(r.code).toBe(409);
    expect(r.msg).toContain(msg);
    expect(await tasksNamed(body.name)).toHaveLength(0);
  });
});

describe('decomposition', () => {
  // Filled by the hook below, so it is still undefined while the case tables are built;
  // `decompose` reads it only when a test runs.
  let parentId: number;
  beforeAll(async () => {
    // The target of 10 is what the shares below are measured against. Type "2" differs from the
    // default "1" of `createBody`, so a sub-task that shows "2" must have taken it from its
    // parent.
    const body = createBody([{ id: 6, num: 10 }], { type: '2' });
    await s.call('/task/save', body, await as(3));
    parentId = (await tasksNamed(body.name))[0]!.id;
  });
  // Sends the sub-tasks without a type or way of their own, since the route takes both from the
  // parent. It returns the response together with the rows stored under the request's name, so
  // that a test can check both sides of a refusal.
  const decompose = async (who: number, shares: [number, number | string][], extra: Record<string, unknown> = {}) => {
    const body = createBody(shares.map(([id, num]) => ({ id, num, qz: 5 })), { parentId, type: '', status: '2', way: undefined, ...extra });
    const r = await s.call('/task/save', body, await as(who));
    return { r, made: await tasksNamed(body.name) };
  };

  // Quantities are cut to whole numbers before they are summed: 3.7 and 6.9 make 10.6 as sent but
  // count as 3 + 6 = 9, which fits into 10. An empty quantity counts as 0, and a sum equal to the
  // target is accepted. The cases share one parent and each request is summed by itself, so 4 + 6
  // does not use up the target for the next case.
  it.each([
    ['4 and 7 of 10', [[8, 4], [9, 7]], false],
    ['11 and nothing', [[8, 11], [9, '']], false],
    ['4 and 6 of 10', [[8, 4], [9, 6]], true],
    ['4 and nothing', [[8, 4], [9, '']], true],
    ['3.7 and 6.9 (whole parts 3 and 6)', [[8, '3.7'], [9, 6.9]], true],
  ] as [string, [number, number | string][], boolean][])('%s', async (_n, shares, accepted) => {
    const { r, made } = await decompose(6, shares);
    if (accepted) {
      expect(r.code).toBe(200);
      expect(made).toHaveLength(2);
    } else {
      // The sum is compared after the sub-tasks have been inserted, so the empty result here
      // depends on the rollback.
      expect(r).toMatchObject({ code: 409, msg: '目标数量不能大于总数量' });
      expect(made).toHaveLength(0);
    }
  });

  it('a sub-task takes its parent’s type, status and tree, and is reviewed by the parent’s worker', async () => {
    // The `type` and `itemId` sent here contradict the parent, and the lookup below must show the
    // parent's values instead.
    const { made } = await decompose(6, [[8, 2]], { type: '3', itemId: 2 });
    const sub = made[0]!;
    expect(sub).toMatchObject({ workerId: 8, creatorId: 6, reviewerId: 6, status: '2', treePath: `/${parentId}/${sub.id}/` });
    const found = await s.call<Task>('/task/find', { id: sub.id }, await as(8));
    expect(found.data).toMatchObject({ type: '2', itemId: '', parentId, fzrPhone: phone(8) });
    const children = await s.call<Task[]>('/task/children', { parentId }, await as(3));
    // Checked with `toContain` because the earlier cases left further children under the same
    // parent.
    expect(children.data.map((t) => t.id)).toContain(sub.id);
  });

  // In the first case worker 6 is a direct subordinate of 3, so nothing but the ownership of the
  // parent can cause the refusal. In the second the ownership is right and the assignee is wrong.
  it.each([
    ['the parent’s creator, who is not its worker', 3, [[6, 1]], '只有任务负责人才能分解任务'],
    ['its worker, for someone not below them', 6, [[10, 1]], '不是您的直接下级'],
  ] as [string, number, [number, number][], string][])('%s is refused', async (_n, who, shares, msg) => {
    const { r, made } = await decompose(who, shares);
    expect(r.code).toBe(409);
    expect(r.msg).toContain(msg);
    expect(made).toHaveLength(0);
  });

  it('a task that is not in progress cannot be split', async () => {
    // Seeded: "年终财务决算" is worker 5's, sent back ("4").
    const id = await s.sql.value("SELECT id FROM tasks WHERE name = '年终财务决算'") as number;
    // Sent by the task's own worker, because the route checks ownership before status and would
    // otherwise answer with the ownership message.
    const body = createBody([{ id: 5 }], { parentId: id });
    const r = await s.call('/task/save', body, await as(5));
    expect(r).toMatchObject({ code: 409, msg: '只有进行中的任务才能分解' });
  });
});

describe('who sees which lists', () => {
  const seeded = async (name: string) => await s.sql.value('SELECT id FROM tasks WHERE name = ?', [name]) as number;

  it('my tasks are the ones I am responsible for, by status, newest first, with the count of that status', async () => {
    // The seed gives worker 7 nothing in progress, so the test hands out two tasks of its own.
    for (let i = 0; i < 2; i++) expect((await s.call('/task/save', createBody([{ id: 7 }]), await as(3))).code).toBe(200);
    const r = await s.call<Page>('/task/list', { pageNum: 1, status: '2' }, await as(7));
    expect(r.data.rows.length).toBeGreaterThan(1);
    expect(r.data.rows.every((t) => t.fzrPhone === phone(7) && t.status === '2')).toBe(true);
    // The list is copied before sorting, since `sort` works in place and would otherwise reorder
    // the very array it is compared with. Descending ids stand for newest first.
    const ids = r.data.rows.map((t) => t.id);
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    const count = await s.sql.value("SELECT COUNT(*) FROM tasks WHERE worker_id = 7 AND status = '2'");
    expect(r.data.total).toBe(count);
    // An empty list still reports page 1, with a page total of 0.
    const none = await s.call<Page>('/task/list', { pageNum: 1, status: '6' }, await as(12));
    expect(none.data).toEqual({ page: { pageNum: 1, pageTotal: 0 }, rows: [], total: 0 });
  });

  it('reviews waiting are the tasks in "3" that I review', async () => {
    // Other tests send tasks to worker 3 for review, so the seeded queue is read on a database of its own.
    const own = await startTestServer();
    // The `finally` closes the extra server even when an expectation fails, so it does not outlive
    // the test.
    try {
      const r = await own.call<Page>('/task/myCheck', { pageNum: 1, status: '3' }, await own.tokenOf(3));
      expect(r.data.rows.map((t) => t.name)).toEqual(['接口性能优化']);
      // The count must agree with the list above it: one row waiting for worker 3 and a count of
      // 1.
      expect((await own.call('/task/myCheckNum', {}, await own.tokenOf(3))).data).toBe(1);
      expect((await own.call('/task/myCheckNum', {}, await own.tokenOf(9))).data).toBe(0);
    } finally {
      await own.close();
    }
  });

  it('team tasks are those of everyone below me, in any status or one', async () => {
    // Tasks other tests create would push the seeded ones off the first page, so this one has its own database.
    const own = await startTestServer();
    try {
      const all = await own.call<Page>('/task/teamList', { pageNum: 1, status: '' }, await own.tokenOf(3));
      const workers = new Set(all.data.rows.map((t) => t.fzrPhone));
      expect(workers.has(phone(6)) && workers.has(phone(7)) && workers.has(phone(8))).toBe(true);
      // Worker 3's own tasks are not team tasks, and worker 11 belongs to another team.
      expect(workers.has(phone(3)) || workers.has(phone(11))).toBe(false);
      const inReview = await own.call<Page>('/task/teamList', { pageNum: 1, status: '3' }, await own.tokenOf(1));
      expect(inReview.data.rows.every((t) => t.status === '3')).toBe(true);
      // `every` is also true for an empty list, so naming two expected tasks is what shows that
      // the filter returned something.
      expect(inReview.data.rows.map((t) => t.name)).toEqual(expect.arrayContaining(['接口性能优化', '新品发布会筹备']));
      expect((await own.call<Page>('/task/teamList', { pageNum: 1, status: '' }, await own.tokenOf(8))).data.total).toBe(0);
    } finally {
      await own.close();
    }
  });

  it('a task and its log are shown to the people above its worker, and refused to others', async () => {
    const id = await seeded('前端页面改版');
    for (const who of [6, 3, 1]) expect((await s.call('/task/find', { id }, await as(who))).code).toBe(200);
    // Access runs upwards only: 8 is a direct subordinate of 6 and is refused, although 6 may read
    // the task.
    for (const who of [8, 7, 12]) expect((await s.call('/task/find', { id }, await as(who))).code).toBe(409);
    // The field is called `treePath` but carries the task's id; the route looks up the stored path
    // itself. The log follows the same visibility as the task.
    expect((await s.call('/task/logList', { treePath: id }, await as(12))).code).toBe(409);
  });

  it('the log of a task holds the reports of its whole tree, each naming its task', async () => {
    const r = await s.call<{ task: { name: string }; imgs: string | null }[]>('/task/logList', { treePath: await seeded('研发中心年度交付计划') }, await as(1));
    // A set, because one task can have several reports in the log and only the presence of each
    // name matters.
    expect(new Set(r.data.map((l) => l.task.name))).toEqual(new Set(['研发中心年度交付计划', '前端页面改版', '首页组件重构', '接口性能优化']));
  });

  it('the log of a tree runs newest first, whichever task a report was filed on', async () => {
    const r = await s.call<{ createTime: string }[]>('/task/logList', { treePath: await seeded('研发中心年度交付计划') }, await as(1));
    const times = r.data.map((l) => l.createTime);
    expect(times.length).toBeGreaterThan(2);
    // The times are compared as text. At least three entries are required above, as a shorter log
    // would say little about the order.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('speed sums my own tasks', async () => {
    const r = await s.call<{ total: number; num: number; tnum: number; speed: number | null }>('/task/speed', {}, await as(5));
    // Speed is done over target: 6 / 12 = 0.5. These exact figures hold only while no other test
    // leaves a task with worker 5; the split attempted earlier is refused and adds none.
    expect(r.data).toEqual({ total: 1, num: 12, tnum: 6, speed: 0.5 });
    // With no tasks the speed is `null`, not 0, so that "nothing to measure" differs from "nothing
    // done".
    expect((await s.call('/task/speed', {}, await as(13))).data).toMatchObject({ total: 0, speed: null });
  });
});

describe('reports and reviews', () => {
  // Gives each test its own task, so the running totals start at 0. By default worker 3 creates it
  // for worker 6, which makes 3 the reviewer.
  async function freshTask(num: number, worker = 6, creator = 3) {
    const body = createBody([{ id: worker, num }]);
    await s.call('/task/save', body, await as(creator));
    return (await tasksNamed(body.name))[0]!.id;
  }
  const find = async (id: number) => (await s.call<Task>('/task/find', { id }, await as(3))).data;
  const report = async (who: number, taskId: number, tnum: number, rate: number) =>
    s.call('/task/saveLog', { taskId, tnum, rate, memo: '进展', imgs: '' }, await as(who));

  // With a target of 40, the first report of 5 is 12.5 percent and shows as 12. That leaves 35, so
  // 36 is refused and 35 is accepted. The task then stands at 40 with a rate of 100, although the
  // two reported rates add up to only 99, because the rate follows the quantity. Reaching the
  // target moves the status from "2" to "3", and a task in "3" takes no further report.
  it('reports add up, bounded by what is left; the complete task waits for its reviewer', async () => {
    const id = await freshTask(40);
    expect((await report(6, id, 5, 12)).code).toBe(200);
    expect(await find(id)).toMatchObject({ tnum: 5, rate: 12, status: '2' });
    expect(await report(6, id, 36, 90)).toMatchObject({ code: 409, msg: '完成数量应在0到35之间' });
    expect((await report(6, id, 35, 87)).code).toBe(200);
    expect(await find(id)).toMatchObject({ tnum: 40, rate: 100, status: '3' });
    expect((await messagesOf(3)).at(-1)).toEqual({ title: '您有一条任务待审核', content: expect.stringContaining('测试任务') });
    expect(await report(6, id, 0, 0)).toMatchObject({ code: 409, msg: '当前任务状态不能填报' });
  });

  it('only the responsible worker reports, always with a statement', async () => {
    const id = await freshTask(10);
    expect(await report(3, id, 1, 10)).toMatchObject({ code: 409, msg: '只有任务负责人才能填报' });
    expect(await s.call('/task/saveLog', { taskId: id, tnum: 1, rate: 10, memo: ' ', imgs: '' }, await as(6))).toMatchObject({
      code: 409,
      msg: '请输入情况说明',
    });
    // Neither refused report may change the figures.
    expect(await find(id)).toMatchObject({ tnum: 0, rate: 0 });
  });

  it('a percentage task adds shares up to 100', async () => {
    // A quantity of 0 is what makes this a percentage task, even though the body still says `way:
    // 'num'`. Reported rates then add up: after 70 only 30 is left, so 31 is refused and 30
    // completes the task.
    const body = createBody([{ id: 6, num: 0 }]);
    await s.call('/task/save', body, await as(3));
    const id = (await tasksNamed(body.name))[0]!.id;
    expect((await report(6, id, 0, 70)).code).toBe(200);
    expect(await report(6, id, 0, 31)).toMatchObject({ code: 409, msg: '本次进度应在0到30之间' });
    expect((await report(6, id, 0, 30)).code).toBe(200);
    expect(await find(id)).toMatchObject({ rate: 100, status: '3' });
  });

  it('the reviewer marks it; not up to standard sends it back until it is complete again', async () => {
    const id = await freshTask(20);
    await report(6, id, 20, 100);
    // `body` is spread after the default remark, so a case can blank the remark out.
    const check = async (who: number, body: Record<string, unknown>) => s.call('/task/check', { id, checkMemo: '备注', ...body }, await as(who));
    expect(await check(6, { status: '6', tnum: 20, rate: 100 })).toMatchObject({ code: 409, msg: '您不是该任务的审核人' });
    // One more than the target of 20 is refused; the reviewer's figures have bounds too.
    expect(await check(3, { status: '6', tnum: 21, rate: 100 })).toMatchObject({ code: 409 });
    expect(await check(3, { status: '6', tnum: 20, rate: 100, checkMemo: '' })).toMatchObject({ code: 409, msg: '请输入审核备注' });
    // The reviewer may lower the figures: 20 reported becomes 15, or 75 percent, and the worker
    // goes on from there.
    expect((await check(3, { status: '4', tnum: 15, rate: 75 })).code).toBe(200);
    expect(await find(id)).toMatchObject({ status: '4', tnum: 15, rate: 75, isQual: 'N' });
    expect((await messagesOf(6)).at(-1)).toEqual({ title: '您的任务已审核', content: expect.stringContaining('未达标') });
    expect(await check(3, { status: '6', tnum: 20, rate: 100 })).toMatchObject({ code: 409, msg: '该任务不在待审核状态' });

    // A task sent back still accepts reports, but it stays in "4" while incomplete: 15 + 2 = 17.
    // The next 3 bring it to 20, and only then does it return to "3" for a second review.
    await report(6, id, 2, 10);
    expect(await find(id)).toMatchObject({ status: '4', tnum: 17 });
    await report(6, id, 3, 15);
    expect(await find(id)).toMatchObject({ status: '3', tnum: 20, rate: 100 });
    expect((await check(3, { status: '6', tnum: 20, rate: 100 })).code).toBe(200);
    expect(await find(id)).toMatchObject({ status: '6', isQual: 'Y' });
  });
});

describe('reviewing one’s own task', () => {
  /** A task as an older rule made it: given to oneself and reviewed by oneself. */
  async function selfReviewed(worker: number, status: string): Promise<number> {
    // Inserted directly because the route would name the superior as reviewer or refuse. The path
    // contains the row's own id, which is known only after the insert, so it is written in a
    // second step.
    const id = Number(
      await s.sql.value(`INSERT INTO tasks (tree_path, name, type, status, way, rate, num, tnum, qz, start_time, end_time, memo, worker_id, creator_id, reviewer_id, create_time)
           VALUES ('', ?, '1', ?, 'rate', 100, 0, 0, 0, '2026-12-01', '2026-12-31', '说明', ?, ?, ?, '2026-12-01 09:00:00') RETURNING id`, [`自审任务${worker}-${status}-${Math.random()}`, status, worker, worker, worker]),
    );
    await s.sql.run('UPDATE tasks SET tree_path = ? WHERE id = ?', [`/${id}/`, id]);
    return id;
  }
  // These tasks have no quantity, so the review sends a count of 0 and the full rate.
  const review = async (me: number, id: number) => s.call('/task/check', { id, status: '6', checkMemo: '完成', tnum: 0, rate: 100 }, await as(me));
  const reviewerOf = async (id: number) => await s.sql.value('SELECT reviewer_id FROM tasks WHERE id = ?', [id]);
  const statusOf = async (id: number) => await s.sql.value('SELECT status FROM tasks WHERE id = ?', [id]);

  // In each case the worker is stored as the reviewer, so the different outcomes show that being
  // named as reviewer is not enough. `mayCheck` in the view and the answer of the review call have
  // to agree, and a refused review must leave the status at "3".
  it.each([
    ['the top of the tree', 1, true],
    ['a worker with a superior', 4, false],
    ['a worker nobody leads', 53, false],
  ])('%s may review their own: %s', async (_n, me, allowed) => {
    const id = await selfReviewed(me, '3');
    const view = await s.call<{ mayCheck: boolean }>('/task/find', { id }, await as(me));
    expect(view.data.mayCheck).toBe(allowed);
    const r = await review(me, id);
    expect(r.code).toBe(allowed ? 200 : 409);
    expect(await statusOf(id)).toBe(allowed ? '6' : '3');
  });

  it.skipIf(onPostgres)('an older self-reviewed open task goes to the worker’s superior; a finished one and the top’s own stay', async () => {
    // One task for each open status: "2", "3" and "4". The one in "6" is finished and must keep
    // its reviewer.
    const open = [await selfReviewed(4, '2'), await selfReviewed(6, '3'), await selfReviewed(7, '4')];
    const done = await selfReviewed(4, '6');
    const top = await selfReviewed(1, '3');
    const alone = await selfReviewed(50, '3');
    // Runs the migration's own SQL on the live test database, after the old-style rows exist, and
    // so tests the real statements and not a copy of them.
    s.app.db.exec(fs.readFileSync(path.join(import.meta.dirname, '../db/migrations/085_tasks_self_review.sql'), 'utf8'));
    // Workers 4, 6 and 7 have the superiors 1, 3 and 3. Worker 50 has nobody above to hand the
    // task to, so that task stays as it was.
    expect(await Promise.all(open.map(reviewerOf))).toEqual([1, 3, 3]);
    expect(await Promise.all([done, top, alone].map(reviewerOf))).toEqual([4, 1, 50]);
  });

  it('confirming a superior hands one’s open self-reviewed tasks to them', async () => {
    const waiting = await selfReviewed(66, '3');
    const done = await selfReviewed(66, '6');
    // Worker 53 proposes to become 66's superior; the link counts only once 66 confirms it below.
    expect((await s.call('/worker/setsub', { ids: [66] }, await as(53))).code).toBe(200);
    // A proposal alone hands over nothing.
    expect(await reviewerOf(waiting)).toBe(66);
    expect((await s.call('/worker/confirmParent', { pok: 'Y' }, await as(66))).code).toBe(200);
    expect([await reviewerOf(waiting), await reviewerOf(done)]).toEqual([53, 66]);
    // No status is sent, so the route falls back to tasks awaiting review, where the handed-over
    // task must now appear.
    const checks = await s.call<{ rows: { id: number }[] }>('/task/myCheck', { pageNum: 1 }, await as(53));
    expect(checks.data.rows.map((t) => t.id)).toContain(waiting);
    expect((await review(53, waiting)).code).toBe(200);
  });
});

