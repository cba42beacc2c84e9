import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Done, defineCall } from '../../../contract/kit.js';
import { refuse } from '../envelope.js';
import { call, workerOf } from '../route.js';
import { decide } from '../rules/approvals.js';
import { startTestServer, type TestServer } from '../testing.js';

/*
 * A call is one transaction: whatever a request submission or a decision wrote before a refusal
 * is gone after it, the list counts kept by trigger among it, and nobody is told of it.
 */

/** A decision followed by a refusal in the same call, as any later check of a decision's call would make. */
const decideThenRefuse = defineCall({ body: Type.Object({ fid: Type.Integer() }), reply: Done });
async function probeRoutes(app: FastifyInstance): Promise<void> {
  call(app, '/probe/decideThenRefuse', decideThenRefuse, async (req, tx) => {
    await decide(app, tx, workerOf(req), { fid: req.body.fid, atype: 'qj', checkstate: '1', remake: '同意' });
    throw refuse('决定之后被拒绝');
  });
}

let s: TestServer;
const LIMIT = 2;
beforeAll(async () => {
  s = await startTestServer({ requestsPerMinute: LIMIT }, probeRoutes);
});
afterAll(() => s.close());

/** Every frame that leaves the hub for a worker's sockets, on either store's road to them. */
const framesSent = () => vi.spyOn(s.app.hub as unknown as { send(worker: number, frame: string | Buffer): Promise<void> }, 'send');
/** The frames a spy saw going to one worker, as text. */
const framesTo = (spy: ReturnType<typeof framesSent>, worker: number) => spy.mock.calls.filter(([w]) => w === worker).map(([, f]) => String(f));
/** Long enough for a notice on its way over the notification channel to have arrived. */
const quietMoment = () => new Promise((resolve) => setTimeout(resolve, 150));

/** Every table a submission or a decision writes, row by row. */
async function snapshot(): Promise<Record<string, unknown[]>> {
  const tables = ['approvals', 'approval_members', 'approval_logs', 'leave_requests', 'reimbur_requests', 'reimbur_details', 'approval_list_counts', 'messages', 'audit_log'];
  return Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await s.sql.all(`SELECT * FROM ${t} ORDER BY 1`)])));
}

const leave = { ltype: '1', btime: '2027-02-01', binfo: 1, etime: '2027-02-02', einfo: 2, hours: 3, reason: '家中有事', process: 2, fileinfo: '', checkIds: '3,1', copyIds: '2' };
const reimbur = {
  rtype: '1',
  reason: '客户拜访',
  reimburDetai: JSON.stringify([{ mtype: '1', utime: '2026-12-20', money: '12.5', mreason: '打车', fileinfo: '' }]),
  checkIds: '5,1',
  copyIds: '2',
};

describe('a refusal after a write leaves the database as it was', () => {
  it('a submission over the rate limit: the request it inserted, its members and counts go', async () => {
    const applicant = 8;
    const token = await s.tokenOf(applicant);
    for (let i = 0; i < LIMIT; i++) expect((await s.call('/leave/add', leave, token)).code).toBe(200);
    const before = await snapshot();
    const push = framesSent();
    try {
      for (const [path, form] of [['/leave/add', leave], ['/reimbur/add', reimbur]] as const) {
        expect(await s.call(path, form, token)).toMatchObject({ code: 429, msg: '提交过于频繁，请稍后再试' });
        expect(await snapshot()).toEqual(before);
      }
      await quietMoment();
      expect(push).not.toHaveBeenCalled();
    } finally {
      push.mockRestore();
    }
  });

  it('a decision followed by a refusal: its log entry, the moved road, the notice and the counts go', async () => {
    const token = await s.tokenOf(6);
    expect((await s.call('/leave/add', leave, token)).code).toBe(200);
    const fid = await s.sql.value('SELECT MAX(id) FROM approvals WHERE applicant_id = 6') as number;
    const approver = await s.tokenOf(3);
    const before = await snapshot();
    const push = framesSent();
    try {
      expect(await s.call('/probe/decideThenRefuse', { fid }, approver)).toMatchObject({ code: 409, msg: '决定之后被拒绝' });
      expect(await snapshot()).toEqual(before);
      await quietMoment();
      expect(push).not.toHaveBeenCalled();
      // The same decision through its own call lands, with its notice to the next approver.
      expect((await s.call('/check/checkSave', { fid, atype: 'qj', checkstate: '1', remake: '同意' }, approver)).code).toBe(200);
      expect(await s.sql.get('SELECT num, state FROM approvals WHERE id = ?', [fid])).toEqual({ num: 1, state: '0' });
      // Out over the notification channel on PostgreSQL: it arrives a moment after the reply.
      await vi.waitFor(() => expect(framesTo(push, 1)).toContain(JSON.stringify({ type: 'approval', title: '您有一条请假申请待审批' })));
    } finally {
      push.mockRestore();
    }
  });
});
