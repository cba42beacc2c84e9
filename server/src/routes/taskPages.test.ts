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
const truth = (status: string) => s.app.db.prepare('SELECT id FROM tasks WHERE worker_id = 12 AND status = ? ORDER BY id DESC').pluck().all(status) as number[];

/** Reads every page in order, then again backwards, and checks each against the database. */
async function agrees(status: string): Promise<void> {
  const ids = truth(status);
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
    const middle = truth('2').slice(12, 15);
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
    expect(s.app.db.prepare("SELECT n FROM task_counts WHERE worker_id = 12 AND status = '2'").pluck().get()).toBe(truth('2').length);
  });

  it('a team list merged from its members reads like one list in id order', async () => {
    // Its own list, long enough for five pages, with two of its tasks waiting for review.
    await handOut(41);
    for (const id of truth('2').slice(0, 2)) {
      expect((await s.call('/task/saveLog', { taskId: id, tnum: 0, rate: 100, memo: '完成', imgs: '' }, await s.tokenOf(12))).code).toBe(200);
    }
    // Worker 2 leads 12 (and 13, whose link is a proposal only): the team list is 12's tasks of every state.
    const all = s.app.db.prepare('SELECT id FROM tasks WHERE worker_id IN (SELECT id FROM workers WHERE parent_id = 2) ORDER BY id DESC').pluck().all() as number[];
    for (const n of [1, 2, 4, 5]) {
      const r = await s.call<Page>('/task/teamList', { pageNum: n }, await s.tokenOf(2));
      expect(r.data.total).toBe(all.length);
      expect(r.data.rows.map((t) => t.id)).toEqual(all.slice((n - 1) * 10, n * 10));
    }
    // Whatever the other test sent for review meanwhile, the list of one state is exactly that state's tasks.
    const inReview = s.app.db
      .prepare("SELECT id FROM tasks WHERE status = '3' AND worker_id IN (SELECT id FROM workers WHERE parent_id = 2) ORDER BY id DESC")
      .pluck()
      .all() as number[];
    expect(inReview.length).toBeGreaterThanOrEqual(2);
    const waiting = await s.call<Page>('/task/teamList', { pageNum: 1, status: '3' }, await s.tokenOf(2));
    expect(waiting.data.rows.map((t) => t.id)).toEqual(inReview.slice(0, 10));
    expect(waiting.data.rows.every((t) => t.status === '3')).toBe(true);
  });
});
