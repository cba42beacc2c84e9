import type { Static } from '@sinclair/typebox';
import type { Task, TaskItem, TaskLog } from '../../../contract/task.js';
import { nowText } from '../time.js';
import type { Queries } from './driver.js';
import { PAGE_LIMIT, PAGE_SIZE, pagedFrom, type Paged } from './paging.js';

export type TaskRecord = Static<typeof Task>;
export type TaskItemRecord = Static<typeof TaskItem>;
/** A report as the log shows it; `imgs` as stored, made public by the call that answers. */
export type TaskLogRecord = Static<typeof TaskLog>;

/** A task as stored, with what the rules decide on beside what the client reads. */
export interface TaskRow {
  id: number;
  parentId: number | null;
  treePath: string;
  itemId: number | null;
  itemName: string | null;
  name: string;
  type: string;
  status: string;
  way: string;
  rate: number;
  num: number;
  tnum: number;
  qz: number;
  startTime: string;
  endTime: string;
  memo: string;
  workerId: number;
  creatorId: number;
  reviewerId: number;
  fzr: string;
  fzrPhone: string;
  isQual: string | null;
  checkMemo: string | null;
  createTime: string;
}

/*
 * The one list of a task's columns and the one mapping to the client's record: every call that
 * answers with tasks reads them through here, so a new field is added in these two places.
 */
const FIELDS = [
  ['t.id', 'id'], ['t.parent_id', 'parentId'], ['t.tree_path', 'treePath'], ['t.item_id', 'itemId'], ['i.name', 'itemName'],
  ['t.name', 'name'], ['t.type', 'type'], ['t.status', 'status'], ['t.way', 'way'], ['t.rate', 'rate'], ['t.num', 'num'],
  ['t.tnum', 'tnum'], ['t.qz', 'qz'], ['t.start_time', 'startTime'], ['t.end_time', 'endTime'], ['t.memo', 'memo'],
  ['t.worker_id', 'workerId'], ['t.creator_id', 'creatorId'], ['t.reviewer_id', 'reviewerId'], ['w.name', 'fzr'],
  ['w.phone', 'fzrPhone'], ['t.is_qual', 'isQual'], ['t.check_memo', 'checkMemo'], ['t.create_time', 'createTime'],
] as const satisfies readonly (readonly [string, keyof TaskRow])[];
const COLUMNS = FIELDS.map(([column, name]) => `${column} AS "${name}"`).join(', ');
/** Where each field stands in a row read as values (`tuples`), in the order of COLUMNS. */
const AT = Object.fromEntries(FIELDS.map(([, name], i) => [name, i])) as Record<keyof TaskRow, number>;
const JOINS = 'JOIN workers w ON w.id = t.worker_id LEFT JOIN task_items i ON i.id = t.item_id';
const SELECT = `SELECT ${COLUMNS} FROM tasks t ${JOINS}`;

/** A task as the client reads it: one responsible worker, the item inline, "" for no parent or item. */
export function toTask(r: TaskRow): TaskRecord {
  return recordOf((field) => r[field]);
}

/** The same record from a row read as values: a page of the lists is read so, one object per task. */
const taskOfValues = (values: readonly unknown[]): TaskRecord => recordOf((field) => values[AT[field]] as never);

function recordOf(field: <K extends keyof TaskRow>(name: K) => TaskRow[K]): TaskRecord {
  const itemId = field('itemId');
  return {
    id: field('id'),
    parentId: field('parentId') ?? '',
    name: field('name'),
    type: field('type'),
    status: field('status'),
    way: field('way'),
    rate: field('rate'),
    num: field('num'),
    tnum: field('tnum'),
    qz: field('qz'),
    startTime: field('startTime'),
    endTime: field('endTime'),
    memo: field('memo'),
    fzr: field('fzr'),
    fzrPhone: field('fzrPhone'),
    itemId: itemId ?? '',
    item: itemId === null ? null : { id: itemId, name: field('itemName') ?? '' },
    isQual: field('isQual'),
    checkMemo: field('checkMemo'),
    createTime: field('createTime'),
  };
}

/**
 * The tasks whose ids `idsSql` picks newest first, in that order. The ids come from a covering
 * index, so a deep page skips index entries only, and the page's rows are joined once each.
 */
const pickedBy = (idsSql: string): string => `SELECT ${COLUMNS} FROM (${idsSql}) p JOIN tasks t ON t.id = p.id ${JOINS} ORDER BY p.id DESC`;

export async function taskById(q: Queries, id: number): Promise<TaskRow | null> {
  return (await q.get<TaskRow>(`${SELECT} WHERE t.id = ?`, [id])) ?? null;
}

export async function childrenOf(q: Queries, parentId: number): Promise<TaskRecord[]> {
  return (await q.all<TaskRow>(`${SELECT} WHERE t.parent_id = ? ORDER BY t.id`, [parentId])).map(toTask);
}

/** How many tasks of the state the worker has: the count the tasks table keeps for itself (migration 076). */
function keptCount(q: Queries, workerId: number, status: string): Promise<number | undefined> {
  return q.value<number>('SELECT n FROM task_counts WHERE worker_id = ? AND status = ?', [workerId, status]);
}

const OWN_PAGE = pickedBy(`SELECT id FROM tasks WHERE worker_id = ? AND status = ? ORDER BY id DESC ${PAGE_LIMIT} OFFSET ?`);
const OWN_PAGE_BELOW = pickedBy(`SELECT id FROM tasks WHERE worker_id = ? AND status = ? AND id < ? ORDER BY id DESC ${PAGE_LIMIT} OFFSET ?`);

/** Up to here a page is counted off the index itself; skipping that many entries costs less than adding up stretches. */
const NEAR_OFFSET = 256;

/**
 * Where the task at `offset` of a worker's list in one state lies: below which id (none: in the
 * newest stretch), and how many of the list's tasks below that id come before it. The kept counts
 * of the worker's stretches (migration 096), added up newest first, stop at the one that holds it.
 */
async function stretchHolding(q: Queries, workerId: number, status: string, offset: number): Promise<{ below: number | null; rest: number }> {
  const stretches = await q.all<{ stretch: number; n: number }>(
    'SELECT stretch, n FROM task_stretch_counts WHERE worker_id = ? AND status = ? ORDER BY stretch DESC',
    [workerId, status],
  );
  let rest = offset;
  for (const [i, s] of stretches.entries()) {
    if (rest < s.n) {
      if (i === 0) return { below: null, rest };
      const below = await q.value<number>('SELECT first_id FROM task_stretches WHERE worker_id = ? AND stretch = ?', [workerId, s.stretch + 1]);
      return below === undefined ? { below: null, rest: offset } : { below, rest };
    }
    rest -= s.n;
  }
  return { below: null, rest: offset };
}

/**
 * One page of the tasks the worker is responsible for in one state, newest first. A deep page
 * starts from the stretch that holds its first task, so it costs about what the first page does.
 */
export async function ownTasks(q: Queries, workerId: number, status: string, pageNum: number): Promise<Paged<TaskRecord>> {
  const total = (await keptCount(q, workerId, status)) ?? 0;
  return pagedFrom(total, pageNum, async (_limit, offset) => {
    const start = offset < NEAR_OFFSET ? { below: null, rest: offset } : await stretchHolding(q, workerId, status, offset);
    const rows =
      start.below === null
        ? await q.tuples(OWN_PAGE, [workerId, status, start.rest])
        : await q.tuples(OWN_PAGE_BELOW, [workerId, status, start.below, start.rest]);
    return rows.map(taskOfValues);
  });
}

/** One page of the tasks in one state that the worker reviews, newest first; its total is kept. */
export async function tasksToReview(q: Queries, reviewerId: number, status: string, pageNum: number): Promise<Paged<TaskRecord>> {
  return pagedFrom(await countToReview(q, reviewerId, status), pageNum, async (_limit, offset) =>
    (await q.tuples(`${SELECT} WHERE t.reviewer_id = ? AND t.status = ? ORDER BY t.id DESC ${PAGE_LIMIT} OFFSET ?`, [reviewerId, status, offset])).map(taskOfValues),
  );
}

/** Kept per reviewer and state by the tasks' triggers (see the migration of task_review_counts). */
export async function countToReview(q: Queries, reviewerId: number, status: string): Promise<number> {
  return (await q.value<number>('SELECT n FROM task_review_counts WHERE reviewer_id = ? AND status = ?', [reviewerId, status])) ?? 0;
}

/** One statement for a page of tasks by id, its slots beyond the ids given bound to 0 (no task). */
const BY_IDS = `${SELECT} WHERE t.id IN (${Array.from({ length: PAGE_SIZE }, () => '?').join(', ')})`;

async function tasksByIds(q: Queries, ids: number[]): Promise<TaskRecord[]> {
  const found = new Map<number, TaskRow>();
  for (let i = 0; i < ids.length; i += PAGE_SIZE) {
    const slots = ids.slice(i, i + PAGE_SIZE);
    for (const r of await q.all<TaskRow>(BY_IDS, [...slots, ...Array<number>(PAGE_SIZE - slots.length).fill(0)])) found.set(r.id, r);
  }
  return ids.flatMap((id) => {
    const r = found.get(id);
    return r ? [toTask(r)] : [];
  });
}

/**
 * One page of the tasks of a team, in one state or any ("" ), newest first. Each member's newest
 * ids come from their own index range; merged, they are the team's in id order without sorting
 * every task the team has. The total is the members' kept counts.
 */
export async function teamTasks(q: Queries, team: number[], status: string, pageNum: number): Promise<Paged<TaskRecord>> {
  let total = 0;
  for (const id of team) {
    total += Number(
      (status === ''
        ? await q.value<number>('SELECT COALESCE(SUM(n), 0) FROM task_counts WHERE worker_id = ?', [id])
        : await keptCount(q, id, status)) ?? 0,
    );
  }
  return pagedFrom(total, pageNum, async (limit, offset) => {
    // The limit grows with the page, so it is bound; cast, since SQLite compiles a statement
    // again for each value bound to a bare LIMIT parameter, here once per member.
    const newest: number[] = [];
    for (const id of team) {
      newest.push(
        ...(status === ''
          ? await q.column<number>('SELECT id FROM tasks WHERE worker_id = ? ORDER BY id DESC LIMIT CAST(? AS INTEGER)', [id, offset + limit])
          : await q.column<number>('SELECT id FROM tasks WHERE worker_id = ? AND status = ? ORDER BY id DESC LIMIT CAST(? AS INTEGER)', [id, status, offset + limit])),
      );
    }
    return tasksByIds(q, newest.sort((a, b) => b - a).slice(offset, offset + limit));
  });
}

/** The sums a worker's progress is measured by, over their tasks of every state but "1". */
export async function ownTaskSums(q: Queries, workerId: number): Promise<{ total: number; num: number; tnum: number; avgRate: number | null }> {
  const s = await q.get<{ total: number; num: number; tnum: number; avgRate: number | null }>(
    `SELECT CAST(COUNT(*) AS INTEGER) AS total, CAST(COALESCE(SUM(num), 0) AS INTEGER) AS num, CAST(COALESCE(SUM(tnum), 0) AS INTEGER) AS tnum,
       AVG(rate) AS "avgRate"
     FROM tasks WHERE worker_id = ? AND status <> '1'`,
    [workerId],
  );
  return s ?? { total: 0, num: 0, tnum: 0, avgRate: null };
}

/** Every report on a task whose tree path lies in [from, to), newest first, each naming its task. */
export async function reportsInTree(q: Queries, from: string, to: string): Promise<TaskLogRecord[]> {
  const rows = await q.all<Omit<TaskLogRecord, 'task'> & { taskId: number; taskName: string }>(
    `SELECT l.id, w.name AS fzr, l.create_time AS "createTime", l.rate, l.tnum, l.memo, l.imgs, t.id AS "taskId", t.name AS "taskName"
     FROM task_logs l JOIN tasks t ON t.id = l.task_id JOIN workers w ON w.id = l.worker_id
     WHERE t.tree_path >= ? AND t.tree_path < ? ORDER BY l.create_time DESC, l.id DESC`,
    [from, to],
  );
  return rows.map(({ taskId, taskName, ...log }) => ({ ...log, task: { id: taskId, name: taskName } }));
}

export function taskItems(q: Queries): Promise<TaskItemRecord[]> {
  return q.all<TaskItemRecord>('SELECT id, name FROM task_items ORDER BY id');
}

export async function taskItemExists(q: Queries, id: number): Promise<boolean> {
  return (await q.value('SELECT 1 FROM task_items WHERE id = ?', [id])) !== undefined;
}

/** Whether `type` is one of the task types the dictionary offers. */
export async function isTaskType(q: Queries, type: string): Promise<boolean> {
  return (await q.value("SELECT 1 FROM dict_entries WHERE dict_type = 'task_type' AND value = ?", [type])) !== undefined;
}

/** Who a chooser's row names, by mobile number, with what assigning to them depends on. */
export async function assigneeByPhone(q: Queries, phone: string): Promise<{ id: number; name: string; parentId: number | null; disabled: boolean } | null> {
  const w = await q.get<{ id: number; name: string; parentId: number | null; disabled: number }>(
    'SELECT id, name, parent_id AS "parentId", disabled FROM workers WHERE phone = ?',
    [phone],
  );
  return w ? { ...w, disabled: w.disabled === 1 } : null;
}

export interface NewTask {
  parentId: number | null;
  itemId: number | null;
  name: string;
  type: string;
  status: string;
  way: string;
  num: number;
  qz: number;
  startTime: string;
  endTime: string;
  memo: string;
  workerId: number;
  creatorId: number;
  reviewerId: number;
}

/** Adds a task with its tree path left empty (it needs the id): `setTreePath` follows. */
export async function addTask(q: Queries, t: NewTask): Promise<number> {
  const id = await q.value<number>(
    `INSERT INTO tasks (parent_id, tree_path, item_id, name, type, status, way, rate, num, tnum, qz, start_time, end_time, memo,
       worker_id, creator_id, reviewer_id, create_time)
     VALUES (?, '', ?, ?, ?, ?, ?, 0, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [t.parentId, t.itemId, t.name, t.type, t.status, t.way, t.num, t.qz, t.startTime, t.endTime, t.memo, t.workerId, t.creatorId, t.reviewerId, nowText()],
  );
  return Number(id);
}

export async function setTreePath(q: Queries, id: number, treePath: string): Promise<void> {
  await q.run('UPDATE tasks SET tree_path = ? WHERE id = ?', [treePath, id]);
}

export interface Progress {
  status: string;
  rate: number;
  tnum: number;
}

/** Files a report and moves its task to the progress it leaves, together. */
export async function addReport(
  q: Queries,
  taskId: number,
  report: { workerId: number; rate: number; tnum: number; memo: string; imgs: string | null },
  next: Progress,
): Promise<void> {
  await q.run('INSERT INTO task_logs (task_id, worker_id, rate, tnum, memo, imgs, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    taskId,
    report.workerId,
    report.rate,
    report.tnum,
    report.memo,
    report.imgs,
    nowText(),
  ]);
  await q.run('UPDATE tasks SET status = ?, rate = ?, tnum = ? WHERE id = ?', [next.status, next.rate, next.tnum, taskId]);
}

export async function setReview(q: Queries, taskId: number, review: Progress & { isQual: 'Y' | 'N'; checkMemo: string }): Promise<void> {
  await q.run('UPDATE tasks SET status = ?, rate = ?, tnum = ?, is_qual = ?, check_memo = ?, check_time = ? WHERE id = ?', [
    review.status,
    review.rate,
    review.tnum,
    review.isQual,
    review.checkMemo,
    nowText(),
    taskId,
  ]);
}

/** The worker's open tasks they review themselves go to `reviewerId`. */
export async function handSelfReviewsTo(q: Queries, workerId: number, reviewerId: number): Promise<void> {
  await q.run("UPDATE tasks SET reviewer_id = ? WHERE worker_id = ? AND reviewer_id = worker_id AND status <> '6'", [reviewerId, workerId]);
}
