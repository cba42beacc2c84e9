import { refuse } from '../envelope.js';
import type { Queries } from '../store/driver.js';
import { isAbove, isTopOfTree } from '../store/workers.js';
import { handSelfReviewsTo, taskById, type TaskRow } from '../store/tasks.js';

export type { TaskRow };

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
// Rights

/**
 * Who may read a task: its responsible worker and everyone above them in the reporting tree, and
 * whoever created or reviews it.
 */
export async function maySee(q: Queries, me: number, t: Pick<TaskRow, 'workerId' | 'creatorId' | 'reviewerId'>): Promise<boolean> {
  if (t.workerId === me || t.creatorId === me || t.reviewerId === me) return true;
  return isAbove(q, me, t.workerId);
}

/**
 * Who may review a task: its reviewer, and anyone above its responsible worker in the reporting
 * tree (a leader reviews the team's tasks from "团队任务"). The responsible worker only at the top
 * of the tree, as its reviewer: a task an older rule made self-reviewed for someone else waits for
 * their superior.
 */
export async function mayReview(q: Queries, me: number, t: Pick<TaskRow, 'workerId' | 'reviewerId'>): Promise<boolean> {
  if (t.workerId === me) return t.reviewerId === me && (await isTopOfTree(q, me));
  if (t.reviewerId === me) return true;
  // Only the tree counts here, not having created the task.
  return isAbove(q, me, t.workerId);
}

/** A task the signed-in worker may read, or the refusal that says why not. */
export async function visibleTask(q: Queries, me: number, id: number): Promise<TaskRow> {
  const t = await taskById(q, id);
  if (!t) throw refuse('任务不存在');
  if (!(await maySee(q, me, t))) throw refuse('无权查看该任务');
  return t;
}

/**
 * Tasks one gave oneself are reviewed by one's superior: when a worker gains a superior, the open
 * ones still left without a reviewer other than oneself go to the new one.
 */
export async function handOverSelfReviews(q: Queries, workerId: number, superiorId: number): Promise<void> {
  await handSelfReviewsTo(q, workerId, superiorId);
}

