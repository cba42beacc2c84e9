import { prepared, type Db } from '../db/index.js';
import { refuse } from '../envelope.js';
import { isAbove, isTopOfTree } from '../db/workers.js';

// The status codes, the percentage and the report rule are the phone's too.
import { TaskStatus, mayReport, percentOf } from '../../../shared/tasks.js';

export { TaskStatus, mayReport, percentOf };

// ---------------------------------------------------------------------------------------------
// Tree paths

/** "/<root>/.../<id>/": a task's own path, given its parent's (null for a root task). */
export function treePathOf(parentPath: string | null, id: number): string {
  return `${parentPath ?? '/'}${id}/`;
}

/**
 * The index range holding a tree: every path that starts with `path`. Paths end with "/", and
 * "0" is the character right after "/", so the upper bound excludes "/12/" when the tree is "/1/".
 */
export function treeRange(path: string): [from: string, to: string] {
  return [path, `${path.slice(0, -1)}0`];
}

// ---------------------------------------------------------------------------------------------
// Figures

/**
 * A figure as entered: a number or a numeric text; an empty entry is 0. Null when it is not a
 * number at all.
 */
export function figure(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return 0;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim() === '' ? 0 : v) : NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * The largest target quantity a task takes. Percentages are worked out as q × 100 / num in whole
 * numbers, which stays exact only while num × 100 is a safe integer; this bound keeps it well inside.
 */
export const MAX_QUANTITY = 1_000_000_000;

/** The whole part of a share, as the quantity that is kept (3.7 counts 3). */
export const wholePart = (n: number): number => Math.trunc(n);

// ---------------------------------------------------------------------------------------------
// Who reviews

/**
 * The worker who created a task reviews it. A task one assigned to oneself is reviewed by one's
 * superior; only the top of the tree, with nobody above, reviews their own. Anyone else without a
 * superior has nobody to review such a task: null, and it is not made (a task that waits for a
 * reviewer who may never come, or one whose points its own worker awards, is worth nothing).
 */
export function reviewerFor(creatorId: number, workerId: number, superiorOfCreator: number | null, creatorIsTop: boolean): number | null {
  if (creatorId !== workerId) return creatorId;
  if (superiorOfCreator !== null) return superiorOfCreator;
  return creatorIsTop ? creatorId : null;
}

// ---------------------------------------------------------------------------------------------
// Reports and reviews

export interface Progress {
  status: string;
  rate: number;
  num: number;
  tnum: number;
}

/**
 * Adds one report to a task. A quantity task counts quantities and derives its percentage from
 * them; a percentage task adds the share. A task reaching 100 % waits for review, a task sent back
 * included.
 */
export function applyReport(t: Progress, report: { tnum: number; rate: number }): Pick<Progress, 'status' | 'rate' | 'tnum'> {
  if (!mayReport(t)) throw refuse('当前任务状态不能填报');
  let tnum = t.tnum;
  let rate: number;
  if (t.num > 0) {
    if (!Number.isInteger(report.tnum) || report.tnum < 0 || report.tnum > t.num - t.tnum) throw refuse(`完成数量应在0到${t.num - t.tnum}之间`);
    tnum += report.tnum;
    rate = percentOf(tnum, t.num);
  } else {
    if (!Number.isInteger(report.rate) || report.rate < 0 || report.rate > 100 - t.rate) throw refuse(`本次进度应在0到${100 - t.rate}之间`);
    rate = t.rate + report.rate;
  }
  // Only a complete task goes to review, also one that was sent back: an incomplete one stays with its worker.
  const status = rate >= 100 ? TaskStatus.AWAITING_REVIEW : t.status;
  return { status, rate, tnum };
}

/** A review's new totals: "6" completed or "4" not up to standard, with the figures it leaves. */
export function applyReview(t: Progress, review: { status: string; tnum: number; rate: number }): Pick<Progress, 'status' | 'rate' | 'tnum'> & { isQual: 'Y' | 'N' } {
  if (t.status !== TaskStatus.AWAITING_REVIEW) throw refuse('该任务不在待审核状态');
  if (review.status !== TaskStatus.COMPLETED && review.status !== TaskStatus.NOT_UP_TO_STANDARD) throw refuse('请选择是否达标');
  if (!Number.isInteger(review.tnum) || review.tnum < 0 || review.tnum > t.num) throw refuse(`完成数量应在0到${t.num}之间`);
  if (!Number.isInteger(review.rate) || review.rate < 0 || review.rate > 100) throw refuse('任务进度应在0到100之间');
  // A quantity task's percentage always follows its quantity, whatever the request says.
  const rate = t.num > 0 ? percentOf(review.tnum, t.num) : review.rate;
  return { status: review.status, tnum: review.tnum, rate, isQual: review.status === TaskStatus.COMPLETED ? 'Y' : 'N' };
}

// ---------------------------------------------------------------------------------------------
// Records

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

export const TASK_SELECT = `SELECT t.id, t.parent_id AS parentId, t.tree_path AS treePath, t.item_id AS itemId, i.name AS itemName,
  t.name, t.type, t.status, t.way, t.rate, t.num, t.tnum, t.qz, t.start_time AS startTime, t.end_time AS endTime, t.memo,
  t.worker_id AS workerId, t.creator_id AS creatorId, t.reviewer_id AS reviewerId, w.name AS fzr, w.phone AS fzrPhone,
  t.is_qual AS isQual, t.check_memo AS checkMemo, t.create_time AS createTime
  FROM tasks t JOIN workers w ON w.id = t.worker_id LEFT JOIN task_items i ON i.id = t.item_id`;

/** A task as the client reads it: one responsible worker, the item inline, "" for no item. */
export function toTask(r: TaskRow): ListedTask {
  return listedTask([
    r.id, r.parentId, r.name, r.type, r.status, r.way, r.rate, r.num, r.tnum, r.qz, r.startTime, r.endTime, r.memo, r.fzr, r.fzrPhone,
    r.itemId, r.itemName, r.isQual, r.checkMemo, r.createTime,
  ]);
}

/**
 * A task as the lists read it: the columns `toTask` answers with and no others, each row an array
 * (a statement in raw mode) read by `listedTask`. Building a page's rows as objects, column by
 * column, cost about as much as finding them.
 */
const LISTED_COLUMNS = `t.id, t.parent_id, t.name, t.type, t.status, t.way, t.rate, t.num, t.tnum, t.qz, t.start_time,
  t.end_time, t.memo, w.name, w.phone, t.item_id, i.name, t.is_qual, t.check_memo, t.create_time`;
const LISTED_JOINS = 'JOIN workers w ON w.id = t.worker_id LEFT JOIN task_items i ON i.id = t.item_id';
export const LISTED_SELECT = `SELECT ${LISTED_COLUMNS} FROM tasks t ${LISTED_JOINS}`;

/**
 * The listed tasks whose ids `idsSql` picks newest first, in that order: the ids and their rows in
 * one statement, so a page is read from one snapshot at the cost of one.
 */
export const listedOf = (idsSql: string): string =>
  `SELECT ${LISTED_COLUMNS} FROM (${idsSql}) p JOIN tasks t ON t.id = p.id ${LISTED_JOINS} ORDER BY p.id DESC`;

export type ListedTask = ReturnType<typeof listedTask>;

export type ListedRow = [
  id: number, parentId: number | null, name: string, type: string, status: string, way: string, rate: number, num: number, tnum: number,
  qz: number, startTime: string, endTime: string, memo: string, fzr: string, fzrPhone: string, itemId: number | null, itemName: string | null,
  isQual: string | null, checkMemo: string | null, createTime: string,
];

/** A task as every call answers it, from a row of LISTED_SELECT (`toTask` hands its row over in that order). */
export function listedTask(r: ListedRow) {
  const itemId = r[15];
  return {
    id: r[0],
    parentId: r[1] ?? '',
    name: r[2],
    type: r[3],
    status: r[4],
    way: r[5],
    rate: r[6],
    num: r[7],
    tnum: r[8],
    qz: r[9],
    startTime: r[10],
    endTime: r[11],
    memo: r[12],
    fzr: r[13],
    fzrPhone: r[14],
    itemId: itemId ?? '',
    item: itemId === null ? null : { id: itemId, name: r[16] ?? '' },
    isQual: r[17],
    checkMemo: r[18],
    createTime: r[19],
  };
}

export function taskRow(db: Db, id: number): TaskRow | null {
  return (db.prepare(`${TASK_SELECT} WHERE t.id = ?`).get(id) as TaskRow | undefined) ?? null;
}

/**
 * Who may read a task: its responsible worker and everyone above them in the reporting tree, and
 * whoever created or reviews it.
 */
export function maySee(db: Db, me: number, t: Pick<TaskRow, 'workerId' | 'creatorId' | 'reviewerId'>): boolean {
  if (t.workerId === me || t.creatorId === me || t.reviewerId === me) return true;
  return isAbove(db, me, t.workerId);
}

/**
 * Who may review a task: its reviewer, and anyone above its responsible worker in the reporting
 * tree (a leader reviews the team's tasks from "团队任务"). The responsible worker only at the top
 * of the tree, as its reviewer: a task an older rule made self-reviewed for someone else waits for
 * their superior.
 */
export function mayReview(db: Db, me: number, t: Pick<TaskRow, 'workerId' | 'reviewerId'>): boolean {
  if (t.workerId === me) return t.reviewerId === me && isTopOfTree(db, me);
  if (t.reviewerId === me) return true;
  // Only the tree counts here, not having created the task.
  return maySee(db, me, { workerId: t.workerId, creatorId: -1, reviewerId: -1 });
}

/** A task the signed-in worker may read, or the refusal that says why not. */
export function visibleTask(db: Db, me: number, id: number): TaskRow {
  const t = taskRow(db, id);
  if (!t) throw refuse('任务不存在');
  if (!maySee(db, me, t)) throw refuse('无权查看该任务');
  return t;
}

/**
 * Tasks one gave oneself are reviewed by one's superior: when a worker gains a superior, the open
 * ones still left without a reviewer other than oneself go to the new one.
 */
export function handOverSelfReviews(db: Db, workerId: number, superiorId: number): void {
  prepared(db, "UPDATE tasks SET reviewer_id = ? WHERE worker_id = ? AND reviewer_id = worker_id AND status <> '6'").run(superiorId, workerId);
}
