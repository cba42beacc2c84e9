import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { demoPhone } from '../seed/01_org.js';

/**
 * Task pages are found from where the previous page ended and totals come from kept counts; both
 * must follow every change of the list: a new task on top, a task leaving for review, one coming
 * back. Worker 12 has no tasks in the seed; its superior 2 hands it percentage tasks.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

interface Page {
  page: { pageNum: number; pageTotal: number };
  rows: { id: number; status: string }[];
  total: number;
}

let serial = 0;
async function handOut(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    serial += 1;
    const r = await s.call(
      '/task/save',
      {
        itemId: '', parentId: '', name: `分页${serial}`, startTime: '2026-12-01', endTime: '2026-12-31', type: '1', status: '2', memo: '说明',
        fzr: JSON.stringify([{ name: '郑华', phone: demoPhone(12), num: 0, qz: 1 }]), fzrPhone: demoPhone(12), rate: 0, tnum: 0, num: 0, qz: 0, way: 'rate',
      },
      await s.tokenOf(2),
    );
    expect(r.code, r.msg).toBe(200);
  }
}

/** The list as the database has it, cut into pages of ten. */
const truth = async (status: string) => await s.sql.column('SELECT id FROM tasks WHERE worker_id = 12 AND status = ? ORDER BY id DESC', [status]) as number[];

/** Reads every page in order, then again backwards, and checks each against the database. */
async function agrees(status: string): Promise<void> {
  const ids = await truth(status);
  const pages = Math.max(1, Math.ceil(ids.length / 10));
  for (const n of [...Array.from({ length: pages + 1 }, (_, i) => i + 1), ...Array.from({ length: pages }, (_, i) => pages - i)]) {
    const r = await s.call<Page>('/task/list', { pageNum: n, status }, await s.tokenOf(12));
    expect(r.data.total).toBe(ids.length);
    expect(r.data.page).toEqual({ pageNum: n, pageTotal: Math.ceil(ids.length / 10) });
    expect(r.data.rows.map((t) => t.id), `page ${n}`).toEqual(ids.slice((n - 1) * 10, n * 10));
  }
}

describe('task pages follow the list as it changes', () => {
  it('new tasks, tasks sent for review and tasks sent back shift every later page', async () => {
    await handOut(34);
    await agrees('2');
    await handOut(3);
    await agrees('2');
    // Three tasks from the middle of the list go for review, which leaves their places to the next ones.
    const middle = (await truth('2')).slice(12, 15);
    for (const id of middle) {
      const r = await s.call('/task/saveLog', { taskId: id, tnum: 0, rate: 100, memo: '完成', imgs: '' }, await s.tokenOf(12));
      expect(r.code, r.msg).toBe(200);
    }
    await agrees('2');
    await agrees('3');
    // One is judged not up to standard and leaves the review list for its own.
    const back = await s.call('/task/check', { id: middle[1], status: '4', tnum: 0, rate: 50, checkMemo: '不达标' }, await s.tokenOf(2));
    expect(back.code, back.msg).toBe(200);
    await agrees('3');
    await agrees('4');
    expect(await s.sql.value("SELECT n FROM task_counts WHERE worker_id = 12 AND status = '2'")).toBe((await truth('2')).length);
  });

  it('a team list merged from its members reads like one list in id order', async () => {
    // Its own list, long enough for five pages, with two of its tasks waiting for review.
    await handOut(41);
    for (const id of (await truth('2')).slice(0, 2)) {
      expect((await s.call('/task/saveLog', { taskId: id, tnum: 0, rate: 100, memo: '完成', imgs: '' }, await s.tokenOf(12))).code).toBe(200);
    }
    // Worker 2 leads 12 (and 13, whose link is a proposal only): the team list is 12's tasks of every state.
    const all = await s.sql.column('SELECT id FROM tasks WHERE worker_id IN (SELECT id FROM workers WHERE parent_id = 2) ORDER BY id DESC') as number[];
    for (const n of [1, 2, 4, 5]) {
      const r = await s.call<Page>('/task/teamList', { pageNum: n }, await s.tokenOf(2));
      expect(r.data.total).toBe(all.length);
      expect(r.data.rows.map((t) => t.id)).toEqual(all.slice((n - 1) * 10, n * 10));
    }
    // Whatever the other test sent for review meanwhile, the list of one state is exactly that state's tasks.
    const inReview = await s.sql.column("SELECT id FROM tasks WHERE status = '3' AND worker_id IN (SELECT id FROM workers WHERE parent_id = 2) ORDER BY id DESC") as number[];
    expect(inReview.length).toBeGreaterThanOrEqual(2);
    const waiting = await s.call<Page>('/task/teamList', { pageNum: 1, status: '3' }, await s.tokenOf(2));
    expect(waiting.data.rows.map((t) => t.id)).toEqual(inReview.slice(0, 10));
    expect(waiting.data.rows.every((t) => t.status === '3')).toBe(true);
  });
});

describe('deep pages of a long list', () => {
  // Worker 11's list is written straight into the table: 3000 tasks, in stretches of its own and
  // interleaved with another worker's, so a deep page starts from the kept counts of its stretches.
  const worker = 11;
  const ids = async (status: string, who = worker) => await s.sql.column('SELECT id FROM tasks WHERE worker_id = ? AND status = ? ORDER BY id DESC', [who, status]) as number[];

  async function pagesAgree(status: string, pages: number[], who = worker): Promise<void> {
    const all = await ids(status, who);
    for (const n of pages) {
      const r = await s.call<Page>('/task/list', { pageNum: n, status }, await s.tokenOf(who));
      expect(r.data.total).toBe(all.length);
      expect(r.data.rows.map((t) => t.id), `page ${n}`).toEqual(all.slice((n - 1) * 10, n * 10));
    }
  }

  it('read the same rows as counting off the whole list, as tasks come, leave and come back', async () => {
    const add = `INSERT INTO tasks (tree_path, name, type, status, worker_id, creator_id, reviewer_id, start_time, end_time, create_time)
       VALUES ('/', '长列表', '1', '2', ?, 1, 1, '2026-12-01', '2026-12-31', '2026-12-01 09:00:00')`;
    await s.app.store.transaction(async (tx) => {
      for (let i = 0; i < 3000; i++) {
        await tx.run(add, [worker]);
        // Every third stretch of the list is interleaved with other workers' tasks.
        if (Math.floor(i / 400) % 3 === 1) for (let k = 0; k < 3; k++) await tx.run(add, [10]);
      }
    });
    const pages = Math.ceil((await ids('2')).length / 10);
    const sample = [1, 2, 25, 26, 27, 60, 103, 150, 151, 205, pages - 1, pages, pages + 1];
    await pagesAgree('2', sample);
    // Tasks from the middle and the end leave the list, one by a real review call, the rest straight in the table.
    const list = await ids('2');
    const leaving = [list[700]!, list[1500]!, list[1501]!, list[list.length - 1]!];
    await s.sql.run(`UPDATE tasks SET status = '3' WHERE id IN (${leaving.map(() => '?').join(', ')})`, [...leaving]);
    await pagesAgree('2', sample);
    await pagesAgree('3', [1]);
    const back = await s.call('/task/check', { id: leaving[1], status: '4', tnum: 0, rate: 0, checkMemo: '退回' }, await s.tokenOf(1));
    expect(back.code, back.msg).toBe(200);
    await s.sql.run("UPDATE tasks SET status = '2' WHERE id = ?", [leaving[0]]);
    await pagesAgree('2', sample);
    await pagesAgree('4', [1]);
    // The kept counts are the list's tasks stretch by stretch: the worker's 256 first tasks, the next 256, ...
    const kept = await s.sql.all("SELECT stretch, n FROM task_stretch_counts WHERE worker_id = ? AND status = '2' AND n > 0 ORDER BY stretch", [worker]);
    const counted = await s.sql.all(`SELECT (rn - 1) / 256 AS stretch, COUNT(*) AS n FROM (SELECT status, ROW_NUMBER() OVER (ORDER BY id) AS rn FROM tasks WHERE worker_id = ?) AS listed
         WHERE status = '2' GROUP BY (rn - 1) / 256 ORDER BY stretch`, [worker]);
    expect(kept).toEqual(counted);
  });

  it('start exactly where a stretch begins, step over a stretch with none in the state, and end at the last page', async () => {
    // Worker 9's own ten stretches' worth of tasks, given in one go after whatever the seed gave it.
    const who = 9;
    await s.app.store.transaction(async (tx) => {
      for (let i = 0; i < 2560; i++) {
        await tx.run(
          `INSERT INTO tasks (tree_path, name, type, status, worker_id, creator_id, reviewer_id, start_time, end_time, create_time)
           VALUES ('/', '整段', '1', '2', ?, 1, 1, '2026-12-01', '2026-12-31', '2026-12-01 09:00:00')`,
          [who],
        );
      }
    });
    // Each stretch keeps a multiple of ten in progress (the rest are sent back), so every place
    // where a stretch begins is also where a page begins; the third newest is completed whole.
    const stretches = await s.sql.all<{ first: number }>('SELECT first_id AS first FROM task_stretches WHERE worker_id = ? ORDER BY stretch DESC', [who]);
    expect(stretches.length).toBeGreaterThanOrEqual(10);
    const idsOf = async (i: number) =>
      await s.sql.column<number>("SELECT id FROM tasks WHERE worker_id = ? AND status = '2' AND id >= ? AND id < ? ORDER BY id", [
        who,
        stretches[i]!.first,
        i === 0 ? Number.MAX_SAFE_INTEGER : stretches[i - 1]!.first,
      ]);
    const moveTo = async (status: string, list: number[]) => {
      if (list.length) await s.sql.run(`UPDATE tasks SET status = ? WHERE id IN (${list.map(() => '?').join(', ')})`, [status, ...list]);
    };
    for (let i = 0; i < stretches.length; i++) {
      const inProgress = await idsOf(i);
      await moveTo('4', inProgress.slice(0, inProgress.length % 10));
    }
    const completed = await idsOf(2);
    await moveTo('6', completed);
    const kept = await s.sql.column<number>("SELECT n FROM task_stretch_counts WHERE worker_id = ? AND status = '2' ORDER BY stretch DESC", [who]);
    expect(kept[2]).toBe(0);
    expect(kept.every((n) => n % 10 === 0)).toBe(true);
    // The pages that begin where a stretch begins (beyond the first 256 tasks), and the ones before them.
    const edges: number[] = [];
    kept.reduce((sum, n) => (sum >= 256 && edges.push(sum), sum + n), 0);
    expect(edges.length).toBeGreaterThan(5);
    const last = Math.ceil((await ids('2', who)).length / 10);
    const pages = [...new Set([...edges.flatMap((e) => [e / 10, e / 10 + 1]), last - 1, last, last + 1])];
    await pagesAgree('2', pages, who);
    await pagesAgree('4', [1], who);
    // The completed stretch's tasks come back: its count fills again and every later page moves.
    await moveTo('2', completed);
    await pagesAgree('2', [...pages, last + 25, last + 26], who);
    await pagesAgree('6', [1], who);
  });
});
