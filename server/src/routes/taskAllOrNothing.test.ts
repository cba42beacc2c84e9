import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Done, defineCall } from '../../../contract/kit.js';
import { refuse } from '../envelope.js';
import { call } from '../route.js';
import { audit, auditOf } from '../store/audit.js';
import { setReview, taskById } from '../store/tasks.js';
import { confirmProposal, proposalFor } from '../store/team.js';
import { superiorOf } from '../store/workers.js';
import { handOverSelfReviews } from '../rules/tasks.js';
import { notify } from '../rules/notify.js';
import { startTestServer, type TestServer } from '../testing.js';
import { demoPhone } from '../seed/01_org.js';

/**
 * A call is one transaction: when it refuses after it wrote, nothing it wrote stays, its notices
 * included. Saving tasks and proposing subordinates write row by row and can refuse a later row;
 * a review and the answer to a proposal refuse only before they write, so for them the probe calls
 * below run the call's own writes and then refuse.
 */
const byId = defineCall({ body: Type.Object({ id: Type.Integer() }), reply: Done });

const probeRoutes = async (app: FastifyInstance) => {
  call(app, '/probe/reviewThenRefuse', byId, async (req, tx) => {
    const t = (await taskById(tx, req.body.id))!;
    await setReview(tx, t.id, { status: '6', rate: 100, tnum: t.num, isQual: 'Y', checkMemo: '探针' });
    await audit(tx, auditOf(req, 'task-reviewed', `task ${t.id}: 6`));
    await notify(tx, app.hub, t.workerId, { type: 'task', title: '您的任务已审核', content: `${t.name}：已完成` });
    // What the transaction sees at the refusal, so the test knows the writes took place.
    throw refuse(`写后拒绝 ${(await taskById(tx, t.id))!.status}`);
  });
  call(app, '/probe/confirmThenRefuse', byId, async (req, tx) => {
    const { proposer } = (await proposalFor(tx, req.body.id))!;
    await confirmProposal(tx, req.body.id);
    await handOverSelfReviews(tx, req.body.id, proposer!);
    await notify(tx, app.hub, proposer!, { type: 'team', title: '探针已确认您为上级' });
    throw refuse(`写后拒绝 ${(await superiorOf(tx, req.body.id))?.pok}`);
  });
};

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({}, probeRoutes);
  // Signed in before any state is taken: a sign-in writes an audit row of its own.
  for (const id of [1, 2, 8]) await s.tokenOf(id);
});
afterAll(() => s.close());

/** Everything these calls write, read back whole: tasks, counts, messages, the audit trail and the links. */
async function state() {
  const all = (sql: string) => s.sql.all(sql);
  return {
    tasks: await all('SELECT id, tree_path, status, rate, tnum, reviewer_id, is_qual, check_memo, check_time FROM tasks ORDER BY id'),
    counts: await all('SELECT worker_id, status, n, version FROM task_counts ORDER BY worker_id, status'),
    messages: await all('SELECT id, worker_id, title FROM messages ORDER BY id'),
    audit: await all('SELECT id, action, detail FROM audit_log ORDER BY id'),
    links: await all('SELECT id, parent_id, proposed_by, pok, bonus_share FROM workers ORDER BY id'),
  };
}

let serial = 0;
function saveBody(rows: { id: number; num?: number }[], extra: Record<string, unknown> = {}) {
  serial += 1;
  return {
    itemId: '', parentId: '', name: `整体任务${serial}`, startTime: '2026-12-01', endTime: '2026-12-31', type: '1', status: '2', memo: '说明',
    fzr: JSON.stringify(rows.map((r) => ({ name: `w${r.id}`, phone: demoPhone(r.id), num: r.num ?? 0, qz: 1 }))), fzrPhone: demoPhone(rows[0]!.id),
    rate: 0, tnum: 0, num: 0, qz: 0, way: 'num',
    ...extra,
  };
}

const newWorker = async (id: number, proposer: number | null) =>
  await s.sql.run("INSERT INTO workers (id, name, phone, password_hash, dept_id, post_name, pok, proposed_by, create_time) VALUES (?, ?, ?, 'x', 201, '专员', 'N', ?, '2026-12-01 09:00:00')", [id, `新人${id}`, `139${String(id).padStart(8, '0')}`, proposer]);

describe('a refusal after a write leaves the database as it was', () => {
  it('saving: a later assignee who is not a direct subordinate undoes the tasks and notices made for the earlier ones', async () => {
    const before = await state();
    // 1 leads 2 to 5 directly; 8 is further down.
    const r = await s.call('/task/save', saveBody([{ id: 2 }, { id: 3 }, { id: 8 }]), await s.tokenOf(1));
    expect(r.code).toBe(409);
    expect(r.msg).toContain('不是您的直接下级');
    expect(await state()).toEqual(before);
  });

  it('splitting: shares beyond the parent’s quantity undo every sub-task written', async () => {
    const parent = saveBody([{ id: 2, num: 10 }]);
    expect((await s.call('/task/save', parent, await s.tokenOf(1))).code).toBe(200);
    const parentId = await s.sql.value('SELECT id FROM tasks WHERE name = ?', [parent.name]) as number;
    const before = await state();
    // 2 leads 12; 2's own share is reviewed by 1. Both rows are written before their sum is known.
    const r = await s.call('/task/save', saveBody([{ id: 12, num: 6 }, { id: 2, num: 6 }], { parentId, type: '', way: undefined }), await s.tokenOf(2));
    expect(r).toMatchObject({ code: 409, msg: '目标数量不能大于总数量' });
    expect(await state()).toEqual(before);
  });

  it('proposing: a later id that is not a candidate undoes the proposals and notices before it', async () => {
    await newWorker(950, null);
    await newWorker(951, null);
    const before = await state();
    const r = await s.call('/worker/setsub', { ids: [950, 951, 3] }, await s.tokenOf(8));
    expect(r).toMatchObject({ code: 409, msg: '王强不能设为您的下级' });
    expect(await state()).toEqual(before);
  });

  it('reviewing: the review, its audit row and its notice go when the call refuses after them', async () => {
    const id = await s.sql.value("SELECT id FROM tasks WHERE status = '3' ORDER BY id LIMIT 1") as number;
    const before = await state();
    // Inside the call the task was completed; after the refusal it waits for review as before.
    expect(await s.call('/probe/reviewThenRefuse', { id }, await s.tokenOf(1))).toMatchObject({ code: 409, msg: '写后拒绝 6' });
    expect(await state()).toEqual(before);
    expect(await s.sql.value('SELECT status FROM tasks WHERE id = ?', [id])).toBe('3');
  });

  it('confirming: the link, the reviews handed over and the notice go when the call refuses after them', async () => {
    await newWorker(952, 8);
    const task = await s.sql.value(`INSERT INTO tasks (tree_path, name, type, status, worker_id, creator_id, reviewer_id, start_time, end_time, create_time)
         VALUES ('/', '自审', '1', '2', 952, 952, 952, '2026-12-01', '2026-12-31', '2026-12-01 09:00:00') RETURNING id`) as number;
    const before = await state();
    // Inside the call the link was confirmed; after the refusal the proposal waits as before.
    expect(await s.call('/probe/confirmThenRefuse', { id: 952 }, await s.tokenOf(1))).toMatchObject({ code: 409, msg: '写后拒绝 Y' });
    expect(await state()).toEqual(before);
    expect(await s.sql.value('SELECT reviewer_id FROM tasks WHERE id = ?', [task])).toBe(952);
  });
});
