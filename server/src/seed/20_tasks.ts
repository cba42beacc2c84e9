/*
 * Fills task_items with the sample projects and tasks with trees of sample tasks, then adds the
 * progress logs that explain how far each task has come. Tasks are taken strictly in list order,
 * because a child finds its parent's row id and tree path in a map that earlier turns of the loop
 * have filled. Rates are either given by hand or derived from amounts through percentOf.
 * Everything runs in one transaction, so an error leaves no half-built tree behind.
 */
import type { Db } from '../db/index.js';
import { percentOf, treePathOf } from '../rules/tasks.js';

/** Items (projects) the seeded tasks belong to. */
const ITEMS: [id: number, name: string][] = [
  [1, '智慧园区项目'],
  [2, '年度市场推广'],
  [3, '内部系统升级'],
];

interface SeedTask {
  /**
   * Exists only while seeding: other entries name it as their parent, and it is never written to
   * the database.
   */
  key: string;
  /**
   * Key of an entry that stands earlier in TASKS. Left out, the task is the root of its own tree.
   */
  parent?: string;
  item?: number;
  name: string;
  type: string;
  status: string;
  num: number;
  /**
   * Amount done so far. It has to equal the sum of the logs' tnum, which nothing checks:
   * 'delivery' has 8, from logs of 3 and 5.
   */
  tnum: number;
  /**
   * Set by hand for tasks whose num is 0, which have no amount to derive a rate from, such as
   * 'analysis' with 60.
   */
  rate?: number;
  qz: number;
  period: [string, string];
  memo: string;
  worker: number;
  creator: number;
  reviewer: number;
  isQual?: 'Y' | 'N';
  /**
   * Its presence also decides whether the task gets a check_time, so a reviewed task needs a
   * non-empty text here.
   */
  checkMemo?: string;
  /**
   * Each entry holds one report's own share, not the running total. A log without a worker is
   * credited to the task's worker.
   */
  logs?: { worker?: number; time: string; tnum?: number; rate?: number; memo: string; imgs?: string }[];
}

const SAMPLE_IMG = '/static/images/task/report-sample.svg';

/** A leader's tasks and their trees two levels down, in every status the screens act on. */
const TASKS: SeedTask[] = [
  {
    key: 'delivery', item: 3, name: '研发中心年度交付计划', type: '2', status: '2', num: 20, tnum: 8, qz: 30,
    period: ['2026-10-01', '2027-01-31'], memo: '完成内部系统升级的全部交付，按月汇报进度。', worker: 3, creator: 1, reviewer: 1,
    logs: [
      { time: '2026-11-05 17:20:00', tnum: 3, memo: '完成需求评审与排期。' },
      { time: '2026-12-10 18:05:00', tnum: 5, memo: '首批模块上线试运行。', imgs: SAMPLE_IMG },
    ],
  },
  {
    key: 'frontend', parent: 'delivery', item: 3, name: '前端页面改版', type: '2', status: '2', num: 10, tnum: 5, qz: 40,
    period: ['2026-10-15', '2026-12-31'], memo: '按新版设计稿改版全部页面。', worker: 6, creator: 3, reviewer: 3,
    logs: [{ time: '2026-12-01 16:30:00', tnum: 5, memo: '完成一半页面的改版。' }],
  },
  {
    key: 'home', parent: 'frontend', item: 3, name: '首页组件重构', type: '2', status: '6', num: 5, tnum: 5, qz: 50,
    period: ['2026-10-20', '2026-11-30'], memo: '重构首页的公共组件。', worker: 8, creator: 6, reviewer: 6, isQual: 'Y', checkMemo: '按期完成，质量良好。',
    logs: [{ time: '2026-11-28 15:00:00', tnum: 5, memo: '组件已全部替换。', imgs: `${SAMPLE_IMG},${SAMPLE_IMG}` }],
  },
  {
    key: 'api', parent: 'delivery', item: 3, name: '接口性能优化', type: '2', status: '3', num: 8, tnum: 8, qz: 40,
    period: ['2026-10-15', '2026-12-20'], memo: '核心接口响应时间降到200毫秒以内。', worker: 7, creator: 3, reviewer: 3,
    logs: [{ time: '2026-12-18 11:10:00', tnum: 8, memo: '全部接口已完成压测。' }],
  },
  {
    key: 'analysis', name: '季度经营分析', type: '1', status: '2', num: 0, tnum: 0, rate: 60, qz: 20,
    period: ['2026-12-01', '2026-12-31'], memo: '汇总各部门数据，形成季度经营分析报告。', worker: 1, creator: 1, reviewer: 1,
    logs: [{ time: '2026-12-15 10:00:00', rate: 60, memo: '数据已收齐，正在撰写报告。' }],
  },
  {
    key: 'launch', item: 2, name: '新品发布会筹备', type: '3', status: '3', num: 0, tnum: 0, rate: 100, qz: 25,
    period: ['2026-11-01', '2026-12-20'], memo: '完成场地、嘉宾和宣传物料的准备。', worker: 4, creator: 1, reviewer: 1,
    logs: [{ time: '2026-12-19 09:30:00', rate: 100, memo: '筹备工作全部完成。' }],
  },
  {
    key: 'promo', parent: 'launch', item: 2, name: '发布会宣传物料', type: '3', status: '2', num: 0, tnum: 0, rate: 30, qz: 30,
    period: ['2026-11-05', '2026-12-15'], memo: '设计并印制海报和易拉宝。', worker: 11, creator: 4, reviewer: 4,
    logs: [{ time: '2026-11-20 14:00:00', rate: 30, memo: '海报初稿已完成。' }],
  },
  {
    key: 'closing', name: '年终财务决算', type: '1', status: '4', num: 12, tnum: 6, qz: 30,
    period: ['2026-11-15', '2026-12-31'], memo: '完成全部科目的年终决算。', worker: 5, creator: 1, reviewer: 1, isQual: 'N', checkMemo: '进度不足，请补齐剩余科目。',
    logs: [{ time: '2026-12-12 17:45:00', tnum: 6, memo: '已完成一半科目。' }],
  },
  {
    key: 'office', item: 1, name: '办公环境改善', type: '1', status: '2', num: 6, tnum: 0, qz: 15,
    period: ['2026-12-01', '2027-01-15'], memo: '完成六个楼层的办公环境改善。', worker: 2, creator: 1, reviewer: 1,
  },
  {
    key: 'teamwork', name: '技术团队建设', type: '1', status: '6', num: 4, tnum: 4, qz: 10,
    period: ['2026-09-01', '2026-11-30'], memo: '组织四次技术分享。', worker: 3, creator: 3, reviewer: 1, isQual: 'Y', checkMemo: '分享效果很好。',
    logs: [{ time: '2026-11-25 19:00:00', tnum: 4, memo: '四次分享全部完成。' }],
  },
];

export function seed(db: Db): void {
  const insertItem = db.prepare('INSERT INTO task_items (id, name) VALUES (?, ?)');
  const insertTask = db.prepare(
    `INSERT INTO tasks (parent_id, tree_path, item_id, name, type, status, way, rate, num, tnum, qz, start_time, end_time, memo,
       worker_id, creator_id, reviewer_id, is_qual, check_memo, check_time, create_time)
     VALUES (?, '', ?, ?, ?, ?, 'num', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A task's path includes its own id, which is known only after the insert. The row therefore
  // starts with an empty tree_path and gets the real one from this second statement.
  const setPath = db.prepare('UPDATE tasks SET tree_path = ? WHERE id = ?');
  const insertLog = db.prepare('INSERT INTO task_logs (task_id, worker_id, rate, tnum, memo, imgs, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (const [id, name] of ITEMS) insertItem.run(id, name);
    // Row id and path of every task made so far, by seed key.
    const made = new Map<string, { id: number; path: string }>();
    for (const t of TASKS) {
      // The "!" only quiets the type checker. A parent listed too late would give undefined, which
      // the fallbacks below turn into null, so the child would silently become a root.
      const parent = t.parent ? made.get(t.parent)! : null;
      // Only a missing rate is derived; a given 0 would be kept, since ?? reacts to null and
      // undefined alone.
      const rate = t.rate ?? percentOf(t.tnum, t.num);
      const created = `${t.period[0]} 09:00:00`;
      const id = Number(
        insertTask.run(
          parent?.id ?? null, t.item ?? null, t.name, t.type, t.status, rate, t.num, t.tnum, t.qz, t.period[0], t.period[1], t.memo,
          t.worker, t.creator, t.reviewer, t.isQual ?? null, t.checkMemo ?? null, t.checkMemo ? '2026-12-20 10:00:00' : null, created,
        ).lastInsertRowid,
      );
      const path = treePathOf(parent?.path ?? null, id);
      setPath.run(path, id);
      made.set(t.key, { id, path });
      for (const l of t.logs ?? []) {
        // Follows the task's way of counting: with num 20, a log of tnum 3 becomes percentOf(3,
        // 20), while a task with num 0 takes the log's own rate, 60 for 'analysis'.
        const share = t.num > 0 ? percentOf(l.tnum ?? 0, t.num) : (l.rate ?? 0);
        insertLog.run(id, l.worker ?? t.worker, share, l.tnum ?? 0, l.memo, l.imgs ?? null, l.time);
      }
    }
  })();
}
