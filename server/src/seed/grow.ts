import type { Db } from '../db/index.js';
import { nowText } from '../db/index.js';

/**
 * Grows a seeded database to the size of a large company, for the benchmark and for the tests
 * that watch how statements scale (query plans). It writes through the SQLite connection itself,
 * as the seeds do: it fills a database before any server, and so any store, runs on it.
 */

/** How many rows of each list a grown database holds, on top of the seed. */
export interface GrowSizes {
  tasks: number;
  /** Progress reports, spread over the tasks. */
  reports: number;
  messages: number;
  articles: number;
  /** Leave requests ("qj"), each with its chain and copy-to rows. */
  leaves: number;
}

export const FULL_SIZES: GrowSizes = { tasks: 100_000, reports: 200_000, messages: 100_000, articles: 10_000, leaves: 50_000 };

const BATCH = 5_000;

/** Runs `each(i)` for i in [0, n) in transactions of BATCH rows, so a large grow neither holds one huge transaction nor commits per row. */
function batched(db: Db, n: number, each: (i: number) => void): void {
  const run = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) each(i);
  });
  for (let from = 0; from < n; from += BATCH) run(from, Math.min(n, from + BATCH));
}

/** "YYYY-MM-DD HH:mm:ss" `minutes` before `base`, written the way the server writes times. */
function minutesBefore(base: string, minutes: number): string {
  const t = new Date(`${base.replace(' ', 'T')}Z`).getTime() - minutes * 60_000;
  return new Date(t).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Grows a seeded database through its own schema to a company that has worked for years: tasks
 * with their reports, messages, articles and leave requests on the real approval road. The rows
 * go to the seed's workers (those in the reporting tree), so every list of a signed-in demo
 * worker becomes long. Newer rows get higher ids and later times, as the server writes them.
 */
export function grow(db: Db, sizes: GrowSizes): void {
  const now = nowText();
  const workers = db.prepare('SELECT id, parent_id AS parentId, name FROM workers WHERE parent_id IS NOT NULL OR id = 1 ORDER BY id').all() as {
    id: number;
    parentId: number | null;
    name: string;
  }[];
  if (workers.length === 0) throw new Error('grow needs a seeded database');
  const items = db.prepare('SELECT id FROM task_items ORDER BY id').pluck().all() as number[];
  const types = db.prepare("SELECT value FROM dict_entries WHERE dict_type = 'task_type' ORDER BY sort").pluck().all() as string[];
  const pick = <T>(list: T[], i: number): T => list[i % list.length]!;

  // Tasks: most in progress, the rest spread over the other states, as a busy company has them.
  const statuses = ['2', '2', '2', '3', '4', '6', '2', '6', '2', '2'];
  const task = db.prepare(
    `INSERT INTO tasks (parent_id, tree_path, item_id, name, type, status, way, rate, num, tnum, qz, start_time, end_time, memo,
       worker_id, creator_id, reviewer_id, check_time, create_time)
     VALUES (NULL, '', ?, ?, ?, ?, 'num', ?, 100, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const setPath = db.prepare('UPDATE tasks SET tree_path = ? WHERE id = ?');
  const taskIds: number[] = new Array(sizes.tasks);
  const taskWorker: number[] = new Array(sizes.tasks);
  batched(db, sizes.tasks, (i) => {
    const w = pick(workers, i);
    const status = pick(statuses, Math.floor(i / workers.length));
    const done = status === '6' || status === '3' ? 100 : (i * 7) % 100;
    const boss = w.parentId ?? w.id;
    const at = minutesBefore(now, sizes.tasks - i);
    const id = Number(
      task.run(
        items.length ? pick(items, i) : null,
        `批量任务${i + 1}`,
        types.length ? pick(types, i) : '1',
        status,
        done,
        done,
        at.slice(0, 10),
        at.slice(0, 10),
        '按计划推进',
        w.id,
        boss,
        boss,
        status === '6' || status === '4' ? at : null,
        at,
      ).lastInsertRowid,
    );
    setPath.run(`/${id}/`, id);
    taskIds[i] = id;
    taskWorker[i] = w.id;
  });

  const report = db.prepare('INSERT INTO task_logs (task_id, worker_id, rate, tnum, memo, imgs, create_time) VALUES (?, ?, 10, 10, ?, NULL, ?)');
  if (sizes.tasks > 0) {
    batched(db, sizes.reports, (i) => {
      const t = i % sizes.tasks;
      report.run(taskIds[t], taskWorker[t], '完成阶段目标', minutesBefore(now, sizes.reports - i));
    });
  }

  const message = db.prepare('INSERT INTO messages (worker_id, type, title, content, time, is_read) VALUES (?, ?, ?, ?, ?, ?)');
  batched(db, sizes.messages, (i) => {
    const w = pick(workers, i);
    message.run(w.id, i % 3 === 0 ? 'approval' : 'task', `您有一条新任务${i + 1}`, `批量任务${i + 1}`, minutesBefore(now, sizes.messages - i), i % 4 === 0 ? 0 : 1);
  });

  const article = db.prepare(
    `INSERT INTO articles (type, title, facephoto, content, context, fileinfo, create_by, create_time)
     VALUES (?, ?, '', ?, ?, '', '综合管理部', ?)`,
  );
  batched(db, sizes.articles, (i) => {
    article.run(i % 2 === 0 ? 1 : 2, `公司动态第${i + 1}期`, `<p>第${i + 1}期内容</p>`, `第${i + 1}期摘要`, minutesBefore(now, (sizes.articles - i) * 30));
  });

  // Leave requests on the default leave flow, at every point of the road.
  const flow = db.prepare("SELECT check_ids AS checkIds, check_names AS checkNames, copy_ids AS copyIds, copy_names AS copyNames FROM approval_flows WHERE type = 'qj' AND is_default = 'Y' ORDER BY id LIMIT 1").get() as
    | { checkIds: string; checkNames: string; copyIds: string; copyNames: string }
    | undefined;
  if (!flow && sizes.leaves > 0) throw new Error('grow needs the default leave flow of the seed');
  if (flow) {
    const chain = flow.checkIds.split(',').map(Number);
    const chainNames = flow.checkNames.split(',');
    const copies = flow.copyIds ? flow.copyIds.split(',').map(Number) : [];
    const approval = db.prepare(
      `INSERT INTO approvals (kind, applicant_id, check_ids, check_names, copy_ids, copy_names, num, state, create_time)
       VALUES ('qj', ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const member = db.prepare('INSERT INTO approval_members (approval_id, worker_id, role, position) VALUES (?, ?, ?, ?)');
    const leave = db.prepare(
      `INSERT INTO leave_requests (lid, ltype, btime, binfo, etime, einfo, hours, reason, process, fileinfo)
       VALUES (?, ?, ?, 1, ?, 2, ?, ?, ?, '')`,
    );
    const log = db.prepare('INSERT INTO approval_logs (approval_id, checker_id, checkuname, checkstate, remake, create_time) VALUES (?, ?, ?, ?, ?, ?)');
    const applicants = workers.filter((w) => !chain.includes(w.id));
    batched(db, sizes.leaves, (i) => {
      const w = pick(applicants.length ? applicants : workers, i);
      // 0: waiting at the first approver; 1: waiting at the second; 2: passed; 3: rejected by the first.
      const road = i % 4;
      const decided = road === 3 ? 1 : Math.min(road, chain.length);
      const num = road === 3 ? 0 : Math.min(road, chain.length);
      const state = road === 3 ? '2' : num >= chain.length ? '1' : '0';
      const at = minutesBefore(now, (sizes.leaves - i) * 5);
      const id = Number(approval.run(w.id, flow.checkIds, flow.checkNames, flow.copyIds, flow.copyNames, num, state, at).lastInsertRowid);
      chain.forEach((c, p) => member.run(id, c, 'check', p));
      copies.forEach((c) => member.run(id, c, 'copy', 0));
      const day = at.slice(0, 10);
      const hours = (i % 6) + 0.5;
      leave.run(id, String((i % 4) + 1), `${day} 00:00:00`, `${day} 00:00:00`, hours, '家中有事', hours > 1 ? 2 : 1);
      for (let p = 0; p < decided; p++) log.run(id, chain[p], chainNames[p] ?? '', road === 3 ? '2' : '1', '', at);
    });
  }
}
