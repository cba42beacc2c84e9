/*
 * Checks that a stored task becomes the same client record whichever call reads it. The setup
 * starts a test server and inserts a task and its sub-task for worker 8, both in state "6"; the
 * tests share their ids and only read. One test compares the records with written-out values, the
 * other compares the two page lists with the tasks read singly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import type { Queries } from './driver.js';
import { childrenOf, ownTasks, taskById, teamTasks, toTask } from './tasks.js';

let s: TestServer;
let store: Queries;
let id: number;
let child: number;
beforeAll(async () => {
  s = await startTestServer();
  store = s.sql;
  // A task whose every column differs from every other, so that two columns read in each other's
  // place cannot go unseen, and a sub-task of it without an item and without a review.
  const add = (parent: number | null, item: number | null, name: string, status: string, qual: string | null, memo: string | null) =>
    s.sql.value<number>(
      `INSERT INTO tasks (parent_id, tree_path, item_id, name, type, status, way, rate, num, tnum, qz, start_time, end_time, memo,
         worker_id, creator_id, reviewer_id, is_qual, check_memo, check_time, create_time)
       VALUES (?, '/x/', ?, ?, '1', ?, 'rate', 37, 80, 29, 1.5, '2026-03-01', '2026-03-09', '说明', 8, 6, 2, ?, ?, '2026-03-10 08:00:00', '2026-02-27 09:30:00')
       RETURNING id`,
      [parent, item, name, status, qual, memo],
    );
  id = Number(await add(null, 1, '名称', '6', 'N', '意见'));
  // Inserted second because it needs the parent's id; the lists order by id descending, so it is
  // expected ahead of its parent.
  child = Number(await add(id, null, '子任务', '6', null, null));
});
afterAll(() => s.close());

const worker8 = async () => (await s.sql.get<{ name: string; phone: string }>('SELECT name, phone FROM workers WHERE id = 8'))!;
const item1 = async () => s.sql.value<string>('SELECT name FROM task_items WHERE id = 1');

describe('a task as every call answers it', () => {
  it('carries each column in its own field, the item inline and "" for no parent or item', async () => {
    const { name: fzr, phone: fzrPhone } = await worker8();
    const expected = {
      id, parentId: '', name: '名称', type: '1', status: '6', way: 'rate', rate: 37, num: 80, tnum: 29, qz: 1.5, startTime: '2026-03-01',
      endTime: '2026-03-09', memo: '说明', fzr, fzrPhone, itemId: 1, item: { id: 1, name: await item1() }, isQual: 'N', checkMemo: '意见',
      createTime: '2026-02-27 09:30:00',
    };
    // Strict equality also fails on an extra key, so a rules-only field such as `treePath`
    // slipping into the record would show.
    expect(toTask((await taskById(store, id))!)).toStrictEqual(expected);
    const sub = { ...expected, id: child, parentId: id, name: '子任务', itemId: '', item: null, isQual: null, checkMemo: null };
    // The sub-task has no item, so it appears here only because `task_items` is left-joined.
    expect(await childrenOf(store, id)).toStrictEqual([sub]);
  });

  it('is the same record in the worker’s list, the team list and read alone', async () => {
    const whole = await Promise.all([id, child].map(async (n) => toTask((await taskById(store, n))!)));
    const own = await ownTasks(store, 8, '6', 1);
    // The filter drops worker 8's other tasks but keeps row order, so newest first is checked too.
    expect(own.rows.filter((t) => t.id === id || t.id === child)).toStrictEqual([whole[1], whole[0]]);
    const team = await teamTasks(store, [8], '6', 1);
    expect(team.rows.filter((t) => t.id === id || t.id === child)).toStrictEqual([whole[1], whole[0]]);
  });
});
