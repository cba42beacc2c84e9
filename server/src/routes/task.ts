import type { FastifyInstance } from 'fastify';
import { task } from '../../../contract/task.js';
import { legacyCall, workerOf } from '../route.js';
import { refuse } from '../envelope.js';
import { PAGE_LIMIT, PAGE_SIZE, nowText, paged, pagedFrom, prepared } from '../db/index.js';
import { audit, auditOf } from '../audit.js';
import { storedUploadPath } from '../rules/storedFiles.js';
import { FIRST_YEAR, LAST_YEAR, idFrom } from '../fields.js';
import { notifyNow } from '../rules/notify.js';
import { inTransaction } from '../db/transaction.js';
import { allBelow, isTopOfTree, parentIdOf, workerName } from '../db/workers.js';
import { publicAddresses } from '../files/addresses.js';
import {
  LISTED_SELECT,
  TASK_SELECT,
  listedOf,
  MAX_QUANTITY,
  TaskStatus,
  applyReport,
  applyReview,
  figure,
  reviewerFor,
  taskRow,
  toTask,
  treePathOf,
  treeRange,
  visibleTask,
  mayReview,
  wholePart,
  listedTask,
  type ListedRow,
  type ListedTask,
  type TaskRow,
} from '../rules/tasks.js';

function idOf(v: unknown, missing: string): number {
  const n = idFrom(typeof v === 'string' ? v.trim() : v);
  if (n === null) throw refuse(missing);
  return n;
}

const blankId = (v: unknown): boolean => v === undefined || v === null || v === '' || v === 0;

/** "2026-1-5" and "2026-01-05" are the same day; anything that is not a real day is refused. */
export function dayText(v: string | undefined): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec((v ?? '').trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < FIRST_YEAR || y > LAST_YEAR) return null;
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

interface Assignee {
  workerId: number;
  name: string;
  num: number;
  qz: number;
}

const ORDER = 'ORDER BY t.id DESC';

export default async function taskRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  /** The chooser's rows, checked one by one: each must be the signed-in worker or a direct subordinate. */
  function assigneesOf(me: number, fzr: string): Assignee[] {
    let list: unknown;
    try {
      list = JSON.parse(fzr);
    } catch {
      throw refuse('负责人数据格式不正确');
    }
    if (!Array.isArray(list) || list.length === 0) throw refuse('至少选择一个负责人');
    if (list.length > 200) throw refuse('负责人过多');
    const seen = new Set<number>();
    return list.map((entry: unknown) => {
      const e = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
      const phone = typeof e.phone === 'string' ? e.phone.trim() : '';
      const w = phone ? (db.prepare('SELECT id, name, parent_id AS parentId, disabled FROM workers WHERE phone = ?').get(phone) as { id: number; name: string; parentId: number | null; disabled: number } | undefined) : undefined;
      if (!w) throw refuse('负责人不存在');
      if (w.disabled === 1) throw refuse(`${w.name}的账号已停用，不能分配任务`);
      if (w.id !== me && w.parentId !== me) throw refuse(`${w.name}不是您的直接下级，只能为自己或直接下级分配任务`);
      if (seen.has(w.id)) throw refuse(`负责人${w.name}重复`);
      seen.add(w.id);
      const num = figure(e.num);
      const qz = figure(e.qz);
      if (num === null || num < 0) throw refuse(`${w.name}的数量应为不小于0的数字`);
      if (num > MAX_QUANTITY) throw refuse(`${w.name}的数量不能超过${MAX_QUANTITY}`);
      if (qz === null || qz < 0) throw refuse(`${w.name}的权重分应为不小于0的数字`);
      return { workerId: w.id, name: w.name, num: wholePart(num), qz };
    });
  }

  legacyCall(
    app,
    '/task/save',
    task.save,
    (req) => {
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
      if ([...memo].length > 200) throw refuse('任务描述不能超过200字');

      let parent: TaskRow | null = null;
      let type: string;
      let itemId: number | null;
      let way: string;
      if (!blankId(body.parentId)) {
        parent = taskRow(db, idOf(body.parentId, '上级任务不存在'));
        if (!parent) throw refuse('上级任务不存在');
        if (parent.workerId !== me) throw refuse('只有任务负责人才能分解任务');
        if (parent.status !== TaskStatus.IN_PROGRESS) throw refuse('只有进行中的任务才能分解');
        // A sub-task belongs where its parent belongs, whatever the request says.
        type = parent.type;
        itemId = parent.itemId;
        way = parent.way;
      } else {
        type = body.type ?? '';
        const known = db.prepare("SELECT 1 FROM dict_entries WHERE dict_type = 'task_type' AND value = ?").get(type);
        if (!known) throw refuse('请选择任务类型');
        if (blankId(body.itemId)) itemId = null;
        else {
          itemId = idOf(body.itemId, '任务项目不存在');
          if (!db.prepare('SELECT 1 FROM task_items WHERE id = ?').get(itemId)) throw refuse('任务项目不存在');
        }
        way = body.way === undefined || body.way === '' ? 'num' : body.way;
        if (way !== 'num' && way !== 'rate') throw refuse('任务考核方式不正确');
      }

      const assignees = assigneesOf(me, body.fzr);
      if (way !== 'num') for (const a of assignees) a.num = 0;
      if (parent && way === 'num') {
        const sum = assignees.reduce((s, a) => s + a.num, 0);
        if (sum > parent.num) throw refuse('目标数量不能大于总数量');
      }

      const insert = db.prepare(
        `INSERT INTO tasks (parent_id, tree_path, item_id, name, type, status, way, rate, num, tnum, qz, start_time, end_time, memo,
           worker_id, creator_id, reviewer_id, create_time)
         VALUES (?, '', ?, ?, ?, ?, ?, 0, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const setPath = db.prepare('UPDATE tasks SET tree_path = ? WHERE id = ?');
      const now = nowText();
      const superior = parentIdOf(db, me);
      const reviewers = assignees.map((a) => reviewerFor(me, a.workerId, superior, superior === null && isTopOfTree(db, me)));
      if (reviewers.includes(null)) throw refuse('您还没有上级，不能为自己分配任务');
      inTransaction(db, (tx) => {
        for (const [i, a] of assignees.entries()) {
          const id = Number(
            insert.run(parent?.id ?? null, itemId, name, type, TaskStatus.IN_PROGRESS, way, a.num, a.qz, start, end, memo, a.workerId, me, reviewers[i]!, now)
              .lastInsertRowid,
          );
          setPath.run(treePathOf(parent?.treePath ?? null, id), id);
          // One's own new task needs no message to oneself.
          if (a.workerId !== me) notifyNow(tx, app.hub, a.workerId, { type: 'task', title: '您有一条新任务', content: `${name}（${workerName(db, me) ?? ''}交办）` });
        }
      });
      return null;
    },
  );

  /**
   * Tasks by id in the order given: the ids come from a covering index, so a deep page skips index
   * entries only. One statement for a whole page, its slots beyond the ids given left at 0 (no task).
   */
  const byIds = `${LISTED_SELECT} WHERE t.id IN (${Array.from({ length: PAGE_SIZE }, () => '?').join(', ')})`;
  const tasksById = (ids: number[]): ListedTask[] => {
    const found = new Map<number, ListedRow>();
    for (let i = 0; i < ids.length; i += PAGE_SIZE) {
      const slots = ids.slice(i, i + PAGE_SIZE);
      for (const r of prepared(db, byIds).raw().all(...slots, ...Array(PAGE_SIZE - slots.length).fill(0)) as ListedRow[]) found.set(r[0], r);
    }
    return ids.map((id) => listedTask(found.get(id)!));
  };

  /**
   * Where pages of one worker's list begin, as the exclusive upper id bound of each page, valid
   * while the list's version in task_counts stays the same. A page read after its predecessor (a
   * list scrolled down) starts from the bound the predecessor left, so page 300 is a seek like
   * page 1; any other page is counted off the covering index once and remembered.
   */
  const starts = new Map<string, { version: number; bounds: Map<number, number> }>();
  const MAX_LISTS = 10_000;
  const MAX_PAGES = 2_000;
  const pageAt = listedOf(`SELECT id FROM tasks WHERE worker_id = ? AND status = ? ORDER BY id DESC ${PAGE_LIMIT} OFFSET ?`);
  const pageBelow = listedOf(`SELECT id FROM tasks WHERE worker_id = ? AND status = ? AND id < ? ORDER BY id DESC ${PAGE_LIMIT}`);

  // The kept count and the page are read in the call's one transaction (route.ts `call`), so both
  // see the same state; a savepoint of its own here would cost two more statements and buy nothing.
  const listPage = (me: number, status: string, pageNum: number) => {
    const kept = prepared(db, 'SELECT n, version FROM task_counts WHERE worker_id = ? AND status = ?').get(me, status) as { n: number; version: number } | undefined;
    return pagedFrom(kept?.n ?? 0, pageNum, (limit, offset) => {
      const key = `${me}/${status}`;
      let list = starts.get(key);
      if (!list || list.version !== kept!.version) {
        starts.delete(key);
        if (starts.size >= MAX_LISTS) starts.delete(starts.keys().next().value!);
        starts.set(key, (list = { version: kept!.version, bounds: new Map() }));
      }
      const page = offset / limit + 1;
      const bound = list.bounds.get(page);
      const rows = (
        bound === undefined ? prepared(db, pageAt).raw().all(me, status, offset) : prepared(db, pageBelow).raw().all(me, status, bound)
      ) as ListedRow[];
      if (rows.length > 0 && list.bounds.size < MAX_PAGES) {
        list.bounds.set(page, rows[0]![0] + 1);
        if (rows.length === limit) list.bounds.set(page + 1, rows[rows.length - 1]![0]);
      }
      return rows.map(listedTask);
    });
  };

  legacyCall(app, '/task/list', task.list, (req) => listPage(workerOf(req), req.body.status, req.body.pageNum));

  legacyCall(app, '/task/speed', task.speed, (req) => {
    const me = workerOf(req);
    const s = db
      .prepare("SELECT COUNT(*) AS total, COALESCE(SUM(num), 0) AS num, COALESCE(SUM(tnum), 0) AS tnum, AVG(rate) AS avgRate FROM tasks WHERE worker_id = ? AND status <> '1'")
      .get(me) as { total: number; num: number; tnum: number; avgRate: number | null };
    // Quantity tasks are measured by what is done of their targets; without targets, by their percentages.
    const speed = s.total === 0 ? null : s.num > 0 ? s.tnum / s.num : (s.avgRate ?? 0) / 100;
    return { total: s.total, num: s.num, tnum: s.tnum, speed };
  });

  legacyCall(app, '/task/find', task.find, (req) => {
    const me = workerOf(req);
    const t = visibleTask(db, me, idOf(req.body.id, '任务不存在'));
    // The view offers "任务审核" only to whoever the review call accepts.
    return { ...toTask(t), mayCheck: mayReview(db, me, t) };
  });

  legacyCall(app, '/task/children', task.children, (req) => {
    const parent = visibleTask(db, workerOf(req), idOf(req.body.parentId, '任务不存在'));
    return (db.prepare(`${TASK_SELECT} WHERE t.parent_id = ? ORDER BY t.id`).all(parent.id) as TaskRow[]).map(toTask);
  });

  legacyCall(app, '/task/logList', task.logList, (req) => {
    const root = visibleTask(db, workerOf(req), idOf(req.body.treePath, '任务不存在'));
    const [from, to] = treeRange(root.treePath);
    return db
      .prepare(
        `SELECT l.id, w.name AS fzr, l.create_time AS createTime, l.rate, l.tnum, l.memo, l.imgs, t.id AS taskId, t.name AS taskName
         FROM task_logs l JOIN tasks t ON t.id = l.task_id JOIN workers w ON w.id = l.worker_id
         WHERE t.tree_path >= ? AND t.tree_path < ? ORDER BY l.create_time DESC, l.id DESC`,
      )
      .all(from, to)
      .map((r) => {
        const { taskId, taskName, imgs, ...log } = r as Record<string, unknown>;
        return { ...log, imgs: publicAddresses(app.config.publicUrl, imgs as string | null), task: { id: taskId, name: taskName } };
      });
  });

  legacyCall(app, '/task/itemList', task.itemList, () => db.prepare('SELECT id, name FROM task_items ORDER BY id').all());

  // ---------------------------------------------------------------------------------------------
  // Reports and reviews

  legacyCall(
    app,
    '/task/saveLog',
    task.saveLog,
    (req) => {
      const me = workerOf(req);
      const t = taskRow(db, idOf(req.body.taskId, '任务不存在'));
      if (!t) throw refuse('任务不存在');
      if (t.workerId !== me) throw refuse('只有任务负责人才能填报');
      const memo = req.body.memo.trim();
      if (!memo) throw refuse('请输入情况说明');
      if ([...memo].length > 200) throw refuse('情况说明不能超过200字');
      const tnum = figure(req.body.tnum);
      const rate = figure(req.body.rate);
      if (tnum === null || rate === null) throw refuse('填报数据不正确');
      const sent = (req.body.imgs ?? '').split(',').map((s) => s.trim()).filter(Boolean);
      if (sent.length > 9) throw refuse('最多上传9张图片');
      // A report shows its pictures to the whole tree: only pictures this server stored.
      const imgs = sent.map((a) => (a.length <= 300 ? storedUploadPath(a, app.config, req.host) : null));
      if (!imgs.every((p) => p !== null)) throw refuse('图片地址不正确');
      const next = applyReport(t, { tnum, rate });
      // A quantity report's share is derived from its quantity, so the log and the task agree.
      const share = t.num > 0 ? next.rate - t.rate : rate;
      inTransaction(db, (tx) => {
        db.prepare('INSERT INTO task_logs (task_id, worker_id, rate, tnum, memo, imgs, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
          t.id,
          me,
          share,
          t.num > 0 ? tnum : 0,
          memo,
          imgs.length ? imgs.join(',') : null,
          nowText(),
        );
        db.prepare('UPDATE tasks SET status = ?, rate = ?, tnum = ? WHERE id = ?').run(next.status, next.rate, next.tnum, t.id);
        if (next.status === TaskStatus.AWAITING_REVIEW && t.reviewerId !== me) {
          notifyNow(tx, app.hub, t.reviewerId, { type: 'task', title: '您有一条任务待审核', content: `${t.fzr}：${t.name}` });
        }
      });
      return null;
    },
  );

  legacyCall(
    app,
    '/task/check',
    task.check,
    (req) => {
      const me = workerOf(req);
      const t = taskRow(db, idOf(req.body.id, '任务不存在'));
      if (!t) throw refuse('任务不存在');
      if (!mayReview(db, me, t)) throw refuse('您不是该任务的审核人');
      const checkMemo = req.body.checkMemo.trim();
      if (!checkMemo) throw refuse('请输入审核备注');
      if ([...checkMemo].length > 200) throw refuse('审核备注不能超过200字');
      const tnum = figure(req.body.tnum ?? t.tnum);
      const rate = figure(req.body.rate ?? t.rate);
      if (tnum === null || rate === null) throw refuse('审核数据不正确');
      const next = applyReview(t, { status: req.body.status, tnum, rate });
      inTransaction(db, (tx) => {
        db.prepare('UPDATE tasks SET status = ?, rate = ?, tnum = ?, is_qual = ?, check_memo = ?, check_time = ? WHERE id = ?').run(
          next.status,
          next.rate,
          next.tnum,
          next.isQual,
          checkMemo,
          nowText(),
          t.id,
        );
        audit(db, auditOf(req, 'task-reviewed', `task ${t.id}: ${next.status}`));
        if (t.workerId !== me) {
          notifyNow(tx, app.hub, t.workerId, { type: 'task', title: '您的任务已审核', content: `${t.name}：${next.status === TaskStatus.COMPLETED ? '已完成' : '未达标'}` });
        }
      });
      return null;
    },
  );

  legacyCall(app, '/task/myCheck', task.myCheck, (req) => {
    const me = workerOf(req);
    const status = req.body.status || TaskStatus.AWAITING_REVIEW;
    const page = paged<TaskRow>(
      db,
      'SELECT COUNT(*) FROM tasks t WHERE t.reviewer_id = ? AND t.status = ?',
      `${TASK_SELECT} WHERE t.reviewer_id = ? AND t.status = ? ${ORDER}`,
      [me, status],
      req.body.pageNum,
    );
    return { ...page, rows: page.rows.map(toTask) };
  });

  legacyCall(app, '/task/myCheckNum', task.myCheckNum, (req) =>
    db.prepare('SELECT COUNT(*) FROM tasks WHERE reviewer_id = ? AND status = ?').pluck().get(workerOf(req), TaskStatus.AWAITING_REVIEW),
  );

  legacyCall(app, '/task/teamList', task.teamList, (req) => {
    const me = workerOf(req);
    const status = req.body.status ?? '';
    const team = allBelow(db, me);
    const countOf = status === ''
      ? prepared(db, 'SELECT COALESCE(SUM(n), 0) FROM task_counts WHERE worker_id = ?').pluck()
      : prepared(db, 'SELECT COALESCE(SUM(n), 0) FROM task_counts WHERE worker_id = ? AND status = ?').pluck();
    const total = team.reduce((sum, id) => sum + ((status === '' ? countOf.get(id) : countOf.get(id, status)) as number), 0);
    // Each member's newest ids come from their own index range; merged, they are the team's in id
    // order without sorting the whole team's tasks.
    return pagedFrom(total, req.body.pageNum, (limit, offset) => {
      // The limit grows with the page, so it is bound; cast, since SQLite compiles a statement
      // again for each value bound to a bare LIMIT parameter, here once per member.
      const ids = status === ''
        ? prepared(db, 'SELECT id FROM tasks WHERE worker_id = ? ORDER BY id DESC LIMIT CAST(? AS INTEGER)').pluck()
        : prepared(db, 'SELECT id FROM tasks WHERE worker_id = ? AND status = ? ORDER BY id DESC LIMIT CAST(? AS INTEGER)').pluck();
      const newest = team.flatMap((id) => (status === '' ? ids.all(id, offset + limit) : ids.all(id, status, offset + limit)) as number[]);
      return tasksById(newest.sort((a, b) => b - a).slice(offset, offset + limit));
    });
  });
}
