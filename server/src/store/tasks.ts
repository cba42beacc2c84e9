import type { Static } from '@sinclair/typebox';
import type { Task, TaskItem, TaskLog } from '../../../contract/task.js';
import { nowText } from '../time.js';
import type { Queries } from './driver.js';
import { idChunks, idPlaces } from './idLists.js';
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
const JOINS = 'JOIN workers w ON w.id = t.worker_id LEFT JOIN task_items i ON i.id = t.item_id';
const SELECT = `SELECT ${COLUMNS} FROM tasks t ${JOINS}`;

type Field = keyof TaskRow;
/** Where each field stands in a row read as values; -1 where the statement does not read it. */
type Places = Record<Field, number>;
/**
 * Places of a list of fields. Every one is built with all the fields in the same order, so the
 * mapping reads each through the same object shape whichever statement the row came from.
 */
const placesOf = (names: readonly Field[]): Places => Object.fromEntries(FIELDS.map(([, name]) => [name, names.indexOf(name)])) as Places;
const EVERY_FIELD = placesOf(FIELDS.map(([, name]) => name));

/** A task as the client reads it: one responsible worker, the item inline, "" for no parent or item. */
export function toTask(r: TaskRow): TaskRecord {
  return recordOf(FIELDS.map(([, name]) => r[name]), EVERY_FIELD, null);
}

/** What only the rules decide on: a list never reads it. */
const RULES_ONLY: ReadonlySet<Field> = new Set(['treePath', 'workerId', 'creatorId', 'reviewerId']);
/** The responsible worker's part of the record, the same on every row of one worker's own list. */
const WORKER_PART: ReadonlySet<Field> = new Set(['fzr', 'fzrPhone']);
type Worker = Pick<TaskRow, 'fzr' | 'fzrPhone'>;

/**
 * A list's columns (those of the client's record, without the worker's part when `withWorker` is
 * false), and the record made from a row of them read as values (`tuples`): a page of a list is
 * read so, one object per task and only what the client is sent.
 */
function listing(withWorker: boolean) {
  const fields = FIELDS.filter(([, name]) => !RULES_ONLY.has(name) && (withWorker || !WORKER_PART.has(name)));
  const at = placesOf(fields.map(([, name]) => name));
  return {
    columns: fields.map(([column, name]) => `${column} AS "${name}"`).join(', '),
    record: (values: readonly unknown[], worker: Worker | null = null): TaskRecord => recordOf(values, at, worker),
  };
}
/** A list of several workers' tasks: each row names its own. */
const LISTED = listing(true);
/** One worker's own list: the worker is read once for the page. */
const OWN = listing(false);

/**
 * The one mapping to the client's record, from a row of values whose places `at` gives; the
 * worker's name and number come from the row, or from `worker` when the list is that worker's own.
 */
function recordOf(v: readonly unknown[], at: Places, worker: Worker | null): TaskRecord {
  const itemId = v[at.itemId] as number | null;
  return {
    id: v[at.id] as number,
    parentId: (v[at.parentId] as number | null) ?? '',
    name: v[at.name] as string,
    type: v[at.type] as string,
    status: v[at.status] as string,
    way: v[at.way] as string,
    rate: v[at.rate] as number,
    num: v[at.num] as number,
    tnum: v[at.tnum] as number,
    qz: v[at.qz] as number,
    startTime: v[at.startTime] as string,
    endTime: v[at.endTime] as string,
    memo: v[at.memo] as string,
    fzr: worker ? worker.fzr : (v[at.fzr] as string),
    fzrPhone: worker ? worker.fzrPhone : (v[at.fzrPhone] as string),
    itemId: itemId ?? '',
    item: itemId === null ? null : { id: itemId, name: (v[at.itemName] as string | null) ?? '' },
    isQual: v[at.isQual] as string | null,
    checkMemo: v[at.checkMemo] as string | null,
    createTime: v[at.createTime] as string,
  };
}

/**
 * The tasks whose ids `idsSql` picks newest first, in that order. The ids come from a covering
 * index, so a deep page skips index entries only, and the page's rows are joined once each.
 */
const ownPickedBy = (idsSql: string): string =>
  `SELECT ${OWN.columns} FROM (${idsSql}) p JOIN tasks t ON t.id = p.id LEFT JOIN task_items i ON i.id = t.item_id ORDER BY p.id DESC`;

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

const OWN_PAGE = ownPickedBy(`SELECT id FROM tasks WHERE worker_id = ? AND status = ? ORDER BY id DESC ${PAGE_LIMIT} OFFSET ?`);
/**
 * A page that starts in an older stretch: below the first task of the stretch after it, that
 * stretch being the one at a place among the worker's stretches that hold tasks in the state
 * (newest first), as `stretchHolding` counted them.
 */
const OWN_PAGE_IN_STRETCH = ownPickedBy(
  `SELECT id FROM tasks WHERE worker_id = ? AND status = ?
     AND id < (SELECT s.first_id FROM task_stretches s WHERE s.worker_id = ? AND s.stretch =
       (SELECT c.stretch + 1 FROM task_stretch_counts c WHERE c.worker_id = ? AND c.status = ? ORDER BY c.stretch DESC LIMIT 1 OFFSET ?))
   ORDER BY id DESC ${PAGE_LIMIT} OFFSET ?`,
);

/** Up to here a page is counted off the index itself; skipping that many entries costs less than adding up stretches. */
const NEAR_OFFSET = 256;

/**
 * The worker as their own list names them, with the kept count of their tasks in the state
 * (migration 076): one statement for what every page of the list starts from.
 */
async function ownListHead(q: Queries, workerId: number, status: string): Promise<{ worker: Worker; total: number }> {
  const row = await q.get<Worker & { total: number | null }>(
    'SELECT w.name AS fzr, w.phone AS "fzrPhone", c.n AS total FROM workers w LEFT JOIN task_counts c ON c.worker_id = w.id AND c.status = ? WHERE w.id = ?',
    [status, workerId],
  );
  return { worker: { fzr: row?.fzr ?? '', fzrPhone: row?.fzrPhone ?? '' }, total: Number(row?.total ?? 0) };
}

/**
 * Where the task at `offset` of a worker's list in one state lies: in which of the worker's
 * stretches holding tasks in the state, counted newest first (null: the newest), and how many of
 * the list's tasks in that stretch come before it. The kept counts of the stretches (migration
 * 097), added up newest first, stop at the one that holds it; only the counts are read, since a
 * long list has many stretches and the page's statement finds the one it needs by its place.
 */
async function stretchHolding(q: Queries, workerId: number, status: string, offset: number): Promise<{ place: number | null; rest: number }> {
  const counts = await q.column<number>('SELECT n FROM task_stretch_counts WHERE worker_id = ? AND status = ? ORDER BY stretch DESC', [workerId, status]);
  let rest = offset;
  for (const [place, n] of counts.entries()) {
    if (rest < Number(n)) return { place: place === 0 ? null : place, rest };
    rest -= Number(n);
  }
  return { place: null, rest: offset };
}

/**
 * One page of the tasks the worker is responsible for in one state, newest first. A deep page
 * starts from the stretch that holds its first task, so it costs about what the first page does.
 */
export async function ownTasks(q: Queries, workerId: number, status: string, pageNum: number): Promise<Paged<TaskRecord>> {
  const { worker, total } = await ownListHead(q, workerId, status);
  return pagedFrom(total, pageNum, async (_limit, offset) => {
    const start = offset < NEAR_OFFSET ? { place: null, rest: offset } : await stretchHolding(q, workerId, status, offset);
    const rows =
      start.place === null
        ? await q.tuples(OWN_PAGE, [workerId, status, start.rest])
        : await q.tuples(OWN_PAGE_IN_STRETCH, [workerId, status, workerId, workerId, status, start.place, start.rest]);
    return rows.map((values) => OWN.record(values, worker));
  });
}

/** One page of the tasks in one state that the worker reviews, newest first; its total is kept. */
export async function tasksToReview(q: Queries, reviewerId: number, status: string, pageNum: number): Promise<Paged<TaskRecord>> {
  return pagedFrom(await countToReview(q, reviewerId, status), pageNum, async (_limit, offset) =>
    (
      await q.tuples(`SELECT ${LISTED.columns} FROM tasks t ${JOINS} WHERE t.reviewer_id = ? AND t.status = ? ORDER BY t.id DESC ${PAGE_LIMIT} OFFSET ?`, [
        reviewerId,
        status,
        offset,
      ])
    ).map((values) => LISTED.record(values)),
  );
}

/** Kept per reviewer and state by the tasks' triggers (see the migration of task_review_counts). */
export async function countToReview(q: Queries, reviewerId: number, status: string): Promise<number> {
  return (await q.value<number>('SELECT n FROM task_review_counts WHERE reviewer_id = ? AND status = ?', [reviewerId, status])) ?? 0;
}

/** One statement for a page of tasks by id, its slots beyond the ids given bound to 0 (no task). */
const BY_IDS = `${SELECT} WHERE t.id IN ${idPlaces(PAGE_SIZE)}`;

async function tasksByIds(q: Queries, ids: number[]): Promise<TaskRecord[]> {
  const found = new Map<number, TaskRow>();
  for (const slots of idChunks(ids, PAGE_SIZE)) {
    for (const r of await q.all<TaskRow>(BY_IDS, slots)) found.set(r.id, r);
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
