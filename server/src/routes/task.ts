/*
 * Registers the task endpoints: creating and splitting tasks, reading lists and logs, reporting
 * progress and reviewing it. Each handler works inside the transaction `tx` it is given, turns the
 * request into checked values and stops with `refuse`, which also undoes what the call has written
 * so far. A task starts in progress, waits for review once its reports complete it, and is then
 * marked completed or sent back for more reports. `applyReport` and `applyReview` work out the
 * next state before the store functions write it, and messages to the other party follow after the
 * write.
 */
import type { FastifyInstance } from 'fastify';
import { task } from '../../../contract/task.js';
import { call, workerOf } from '../route.js';
import { refuse } from '../envelope.js';
import { audit, auditOf } from '../store/audit.js';
import { storedUploadPath } from '../rules/storedFiles.js';
import { FIRST_YEAR, LAST_YEAR, idFrom } from '../fields.js';
import { notify } from '../rules/notify.js';
import { allBelow, isTopOfTree, parentIdOf, workerName } from '../store/workers.js';
import type { Tx } from '../store/driver.js';
import { publicAddresses } from '../files/addresses.js';
import {
  MAX_QUANTITY,
  TaskStatus,
  applyReport,
  applyReview,
  figure,
  reviewerFor,
  treePathOf,
  treeRange,
  visibleTask,
  mayReview,
  wholePart,
} from '../rules/tasks.js';
import { MAX_PICTURES, TASK_TEXT_MAX } from '../../../shared/limits.js';
import {
  addReport,
  addTask,
  assigneeByPhone,
  childrenOf,
  countToReview,
  isTaskType,
  ownTaskSums,
  ownTasks,
  reportsInTree,
  setReview,
  setTreePath,
  taskById,
  taskItemExists,
  taskItems,
  tasksToReview,
  teamTasks,
  toTask,
  type TaskRow,
} from '../store/tasks.js';

/**
 * An id that cannot be read is refused with the same `missing` message the caller uses for an id
 * that does not exist.
 */
function idOf(v: unknown, missing: string): number {
  const n = idFrom(typeof v === 'string' ? v.trim() : v);
  if (n === null) throw refuse(missing);
  return n;
}

/**
 * The number 0 counts as "not given", but the text "0" does not and goes on to `idOf`.
 */
const blankId = (v: unknown): boolean => v === undefined || v === null || v === '' || v === 0;

/** "2026-1-5" and "2026-01-05" are the same day; anything that is not a real day is refused. */
export function dayText(v: string | undefined): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec((v ?? '').trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < FIRST_YEAR || y > LAST_YEAR) return null;
  // `Date.UTC` rolls impossible days over instead of failing: 2026-02-30 becomes 2 March.
  // Comparing the parts with what was asked for exposes this, and the result is `null`.
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  // Padding month and day to two digits makes text order equal to date order, which the start and
  // end comparison in `/task/save` relies on.
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

interface Assignee {
  workerId: number;
  name: string;
  num: number;
  qz: number;
}

/** The chooser's rows as sent: a JSON list of at least one and at most 200 entries. */
function chooserRows(fzr: string): Record<string, unknown>[] {
  let list: unknown;
  try {
    list = JSON.parse(fzr);
  } catch {
    throw refuse('负责人数据格式不正确');
  }
  if (!Array.isArray(list) || list.length === 0) throw refuse('至少选择一个负责人');
  if (list.length > 200) throw refuse('负责人过多');
  // An entry that is not an object becomes an empty one, so it is later refused as an unknown
  // assignee instead of causing a crash when its phone is read.
  return list.map((entry: unknown) => (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>);
}

/** One chooser row, checked: it must name the signed-in worker or a direct subordinate, once. */
async function assigneeOf(tx: Tx, me: number, e: Record<string, unknown>, seen: Set<number>): Promise<Assignee> {
  const phone = typeof e.phone === 'string' ? e.phone.trim() : '';
  const w = phone ? await assigneeByPhone(tx, phone) : null;
  if (!w) throw refuse('负责人不存在');
  if (w.disabled) throw refuse(`${w.name}的账号已停用，不能分配任务`);
  // Only the direct superior may assign: a subordinate's subordinate is refused as well.
  if (w.id !== me && w.parentId !== me) throw refuse(`${w.name}不是您的直接下级，只能为自己或直接下级分配任务`);
  // Duplicates are recognised by worker id, not by the phone text. The caller must pass the same
  // `seen` set for each row of a request.
  if (seen.has(w.id)) throw refuse(`负责人${w.name}重复`);
  seen.add(w.id);
  const num = figure(e.num);
  const qz = figure(e.qz);
  if (num === null || num < 0) throw refuse(`${w.name}的数量应为不小于0的数字`);
  if (num > MAX_QUANTITY) throw refuse(`${w.name}的数量不能超过${MAX_QUANTITY}`);
  if (qz === null || qz < 0) throw refuse(`${w.name}的权重分应为不小于0的数字`);
  // The fraction is cut off here, after the checks: 3.7 is stored and summed as 3.
  return { workerId: w.id, name: w.name, num: wholePart(num), qz };
}

export default async function taskRoutes(app: FastifyInstance): Promise<void> {
  call(app, '/task/save', task.save, async (req, tx) => {
    const me = workerOf(req);
    const body = req.body;
    const name = body.name.trim();
    if (!name) throw refuse('请输入任务名称');
    const start = dayText(body.startTime);
    const end = dayText(body.endTime);
    if (!start || !end) throw refuse('请选择任务周期');
    if (start > end) throw refuse('任务周期的开始日期不能晚于结束日期');
    const memo = body.memo.trim();
    if (!memo) throw refuse('请输入任务描述');
    // Spreading counts code points, so a character outside the basic plane, such as an emoji,
    // counts once, where `length` would count it twice.
    if ([...memo].length > TASK_TEXT_MAX) throw refuse(`任务描述不能超过${TASK_TEXT_MAX}字`);

    let parent: TaskRow | null = null;
    let type: string;
    let itemId: number | null;
    let way: string;
    if (!blankId(body.parentId)) {
      // Ownership is checked before status, so someone who is not the parent's worker gets the
      // same answer whatever state the task is in.
      parent = await taskById(tx, idOf(body.parentId, '上级任务不存在'));
      if (!parent) throw refuse('上级任务不存在');
      if (parent.workerId !== me) throw refuse('只有任务负责人才能分解任务');
      if (parent.status !== TaskStatus.IN_PROGRESS) throw refuse('只有进行中的任务才能分解');
      // A sub-task belongs where its parent belongs, whatever the request says.
      type = parent.type;
      itemId = parent.itemId;
      way = parent.way;
    } else {
      type = body.type ?? '';
      if (!(await isTaskType(tx, type))) throw refuse('请选择任务类型');
      if (blankId(body.itemId)) itemId = null;
      else {
        itemId = idOf(body.itemId, '任务项目不存在');
        if (!(await taskItemExists(tx, itemId))) throw refuse('任务项目不存在');
      }
      // A missing or empty way means quantity. Sub-tasks do not come through here, as they keep
      // the parent's way.
      way = body.way === undefined || body.way === '' ? 'num' : body.way;
      if (way !== 'num' && way !== 'rate') throw refuse('任务考核方式不正确');
    }

    const rows = chooserRows(body.fzr);
    // Read once before the loop, since they depend on the creator and not on the row.
    // `isTopOfTree` is asked only when there is no superior, which separates the top from a worker
    // nobody leads yet.
    const superior = await parentIdOf(tx, me);
    const meIsTop = superior === null && (await isTopOfTree(tx, me));
    const myName = (await workerName(tx, me)) ?? '';
    // Each row is checked as its task is made: a refusal of a later row undoes the earlier ones
    // with the call's transaction.
    const seen = new Set<number>();
    let assigned = 0;
    for (const row of rows) {
      const a = await assigneeOf(tx, me, row, seen);
      // A task measured by percentage has no target. The stored 0 is what later makes
      // `/task/saveLog` use the reported rate instead of a quantity.
      if (way !== 'num') a.num = 0;
      const reviewerId = reviewerFor(me, a.workerId, superior, meIsTop);
      if (reviewerId === null) throw refuse('您还没有上级，不能为自己分配任务');
      const id = await addTask(tx, {
        parentId: parent?.id ?? null,
        itemId,
        name,
        type,
        status: TaskStatus.IN_PROGRESS,
        way,
        num: a.num,
        qz: a.qz,
        startTime: start,
        endTime: end,
        memo,
        workerId: a.workerId,
        creatorId: me,
        reviewerId,
      });
      // The path ends in the task's own id, so it can be set only after the insert. Under a parent
      // with path "/7/", a new task 9 gets "/7/9/"; without a parent it gets "/9/".
      await setTreePath(tx, id, treePathOf(parent?.treePath ?? null, id));
      // One's own new task needs no message to oneself.
      if (a.workerId !== me) await notify(tx, app.hub, a.workerId, { type: 'task', title: '您有一条新任务', content: `${name}（${myName}交办）` });
      assigned += a.num;
    }
    // Compared after the loop, when the shares are known: with a target of 10, shares of 4 and 7
    // make 11 and are refused, while 4 and 6 pass. The throw takes the tasks already inserted with
    // it.
    if (parent && way === 'num' && assigned > parent.num) throw refuse('目标数量不能大于总数量');
    return null;
  });

  call(app, '/task/list', task.list, async (req, tx) => ownTasks(tx, workerOf(req), req.body.status, req.body.pageNum));

  call(app, '/task/speed', task.speed, async (req, tx) => {
    // Without tasks the speed is `null`. Otherwise it is a fraction of 1: 6 done of 12 gives 0.5,
    // and an average rate of 40 without any targets gives 0.4.
    const s = await ownTaskSums(tx, workerOf(req));
    // Quantity tasks are measured by what is done of their targets; without targets, by their percentages.
    const speed = s.total === 0 ? null : s.num > 0 ? s.tnum / s.num : (s.avgRate ?? 0) / 100;
    return { total: s.total, num: s.num, tnum: s.tnum, speed };
  });

  call(app, '/task/find', task.find, async (req, tx) => {
    const me = workerOf(req);
    const t = await visibleTask(tx, me, idOf(req.body.id, '任务不存在'));
    // The view offers "任务审核" only to whoever the review call accepts.
    return { ...toTask(t), mayCheck: await mayReview(tx, me, t) };
  });

  call(app, '/task/children', task.children, async (req, tx) => {
    const parent = await visibleTask(tx, workerOf(req), idOf(req.body.parentId, '任务不存在'));
    return childrenOf(tx, parent.id);
  });

  call(app, '/task/logList', task.logList, async (req, tx) => {
    // Despite its name, `treePath` in the request is the task's id. The path used for the range
    // comes from the stored task, after the visibility check.
    const root = await visibleTask(tx, workerOf(req), idOf(req.body.treePath, '任务不存在'));
    const [from, to] = treeRange(root.treePath);
    return (await reportsInTree(tx, from, to)).map((log) => ({ ...log, imgs: publicAddresses(app.config.publicUrl, log.imgs) }));
  });

  call(app, '/task/itemList', task.itemList, async (_req, tx) => taskItems(tx));

  // ---------------------------------------------------------------------------------------------
  // Reports and reviews

  call(app, '/task/saveLog', task.saveLog, async (req, tx) => {
    const me = workerOf(req);
    const t = await taskById(tx, idOf(req.body.taskId, '任务不存在'));
    if (!t) throw refuse('任务不存在');
    if (t.workerId !== me) throw refuse('只有任务负责人才能填报');
    const memo = req.body.memo.trim();
    if (!memo) throw refuse('请输入情况说明');
    if ([...memo].length > TASK_TEXT_MAX) throw refuse(`情况说明不能超过${TASK_TEXT_MAX}字`);
    const tnum = figure(req.body.tnum);
    const rate = figure(req.body.rate);
    if (tnum === null || rate === null) throw refuse('填报数据不正确');
    // Splitting an empty string yields one empty entry; the filter removes it, so a report without
    // pictures has an empty list.
    const sent = (req.body.imgs ?? '').split(',').map((s) => s.trim()).filter(Boolean);
    if (sent.length > MAX_PICTURES) throw refuse(`最多上传${MAX_PICTURES}张图片`);
    // A report shows its pictures to the whole tree: only pictures this server stored.
    const imgs = sent.map((a) => (a.length <= 300 ? storedUploadPath(a, app.config, req.host) : null));
    // One address that cannot be accepted refuses the whole report; pictures are not dropped
    // silently.
    if (!imgs.every((p) => p !== null)) throw refuse('图片地址不正确');
    // Works out the new totals and refuses figures beyond what is left, so it has to run before
    // anything is written.
    const next = applyReport(t, { tnum, rate });
    // A quantity report's share is derived from its quantity, so the log and the task agree.
    const share = t.num > 0 ? next.rate - t.rate : rate;
    // Example with a target of 40: the task stands at rate 12 and the worker reports the last 35
    // with a rate of 87. The task goes to 100, so the log gets 100 - 12 = 88. For a percentage
    // task the reported rate is logged as sent and the quantity as 0.
    await addReport(tx, t.id, { workerId: me, rate: share, tnum: t.num > 0 ? tnum : 0, memo, imgs: imgs.length ? imgs.join(',') : null }, next);
    // The message goes out only when this report completes the task. A worker who reviews their
    // own task, as at the top of the tree, gets none.
    if (next.status === TaskStatus.AWAITING_REVIEW && t.reviewerId !== me) {
      await notify(tx, app.hub, t.reviewerId, { type: 'task', title: '您有一条任务待审核', content: `${t.fzr}：${t.name}` });
    }
    return null;
  });

  call(app, '/task/check', task.check, async (req, tx) => {
    const me = workerOf(req);
    const t = await taskById(tx, idOf(req.body.id, '任务不存在'));
    if (!t) throw refuse('任务不存在');
    // The same check fills `mayCheck` in `/task/find`; the two must stay in step, or the view
    // would offer a review that is refused here.
    if (!(await mayReview(tx, me, t))) throw refuse('您不是该任务的审核人');
    const checkMemo = req.body.checkMemo.trim();
    if (!checkMemo) throw refuse('请输入审核备注');
    if ([...checkMemo].length > TASK_TEXT_MAX) throw refuse(`审核备注不能超过${TASK_TEXT_MAX}字`);
    // Figures the reviewer leaves out keep the values the task already has.
    const tnum = figure(req.body.tnum ?? t.tnum);
    const rate = figure(req.body.rate ?? t.rate);
    if (tnum === null || rate === null) throw refuse('审核数据不正确');
    // Refuses a task that is not awaiting review and figures out of bounds, so nothing is stored
    // or recorded before this line succeeds.
    const next = applyReview(t, { status: req.body.status, tnum, rate });
    await setReview(tx, t.id, { ...next, checkMemo });
    await audit(tx, auditOf(req, 'task-reviewed', `task ${t.id}: ${next.status}`));
    if (t.workerId !== me) {
      // Any result other than completed is worded as not up to standard.
      await notify(tx, app.hub, t.workerId, { type: 'task', title: '您的任务已审核', content: `${t.name}：${next.status === TaskStatus.COMPLETED ? '已完成' : '未达标'}` });
    }
    return null;
  });

  // `||` is used so that an empty status falls back to awaiting review just as a missing one does.
  call(app, '/task/myCheck', task.myCheck, async (req, tx) =>
    tasksToReview(tx, workerOf(req), req.body.status || TaskStatus.AWAITING_REVIEW, req.body.pageNum),
  );

  call(app, '/task/myCheckNum', task.myCheckNum, async (req, tx) => countToReview(tx, workerOf(req), TaskStatus.AWAITING_REVIEW));

  call(app, '/task/teamList', task.teamList, async (req, tx) => {
    const me = workerOf(req);
    // Here a missing status becomes empty, which means tasks in any status, unlike the fallback in
    // `/task/myCheck`.
    return teamTasks(tx, await allBelow(tx, me), req.body.status ?? '', req.body.pageNum);
  });
}
