/*
 * Drives leave requests through approval chains on a running test server and checks the stored
 * request, its log and the messages sent. applyWith rewrites the default leave flow, submits a
 * request and returns its id; the cases then send approvers' decisions to /check/checkSave and
 * read the outcome back with record, log and lastTitle. One server and database serve the whole
 * suite, so a case looks at its own id, and lastTitle takes just the newest message of a worker.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

/*
 * An applicant who stands in their own kind's flow never decides their own request: their steps
 * are passed at submission (or when the request reaches them) and logged as such. A fresh server,
 * so the leave flow can be set per case.
 */

let s: TestServer;
const callAs = async <T = unknown>(id: number, path: string, body: unknown = {}) => s.call<T>(path, body, await s.tokenOf(id));
/**
 * Every id used in a chain needs an entry here: a missing one would join as an empty name in both
 * the flow and the request.
 */
const names: Record<number, string> = { 1: '张伟', 2: '李娜', 3: '王强', 6: '杨帆', 8: '黄敏' };

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/** Makes `chain` the default leave flow and applies as `applicant`; returns the request's id. */
async function applyWith(applicant: number, chain: number[]): Promise<number> {
  // The flow row is overwritten and not restored, so the chain lasts until the next applyWith; the
  // request below carries the same ids and names.
  await s.sql.run("UPDATE approval_flows SET check_ids = ?, check_names = ? WHERE type = 'qj' AND is_default = 'Y'", [chain.join(','),
    chain.map((id) => names[id]).join(','),]);
  const r = await callAs(applicant, '/leave/add', {
    ltype: '1', btime: '2027-02-01', binfo: 1, etime: '2027-02-02', einfo: 2, hours: 3, reason: '本人申请', process: 1, fileinfo: '',
    checkIds: chain.join(','), checkNames: chain.map((id) => names[id]).join(','), copyIds: '', copyNames: '',
  });
  expect(r).toMatchObject({ code: 200 });
  // The highest id is the request just added, because each case awaits its calls one after
  // another.
  return await s.sql.value('SELECT MAX(id) FROM approvals WHERE applicant_id = ?', [applicant]) as number;
}

const record = async (id: number) => await s.sql.get('SELECT num, state FROM approvals WHERE id = ?', [id]) as { num: number; state: string };
const log = async (applicant: number, id: number) =>
  ((await callAs<{ checkuname: string; checkstate: string; remake: string }[]>(applicant, '/check/findFid', { fid: id, type: 'qj' })).data).map((e) => [
    e.checkuname,
    e.checkstate,
    e.remake,
  ]);
const lastTitle = async (workerId: number) => await s.sql.value('SELECT title FROM messages WHERE worker_id = ? ORDER BY id DESC LIMIT 1', [workerId]);

describe("the applicant's own steps", () => {
  it('first in the chain: passed at submission, and the next approver is told', async () => {
    const id = await applyWith(3, [3, 1]);
    // num counts the steps already passed, so 1 in the chain 3,1 points at worker 1; state '0'
    // means still running.
    expect(await record(id)).toEqual({ num: 1, state: '0' });
    expect(await log(3, id)).toEqual([['王强', '1', '本人申请，自动通过']]);
    expect(await lastTitle(1)).toBe('您有一条请假申请待审批');
    expect(await callAs(3, '/check/checkSave', { fid: id, atype: 'qj', checkstate: '1', remake: '' })).toMatchObject({ code: 409, msg: '当前不是您的审批环节' });
  });

  it('further down: passed when the request reaches them, without their decision', async () => {
    const id = await applyWith(6, [3, 6, 1]);
    expect(await record(id)).toEqual({ num: 0, state: '0' });
    expect(await callAs(3, '/check/checkSave', { fid: id, atype: 'qj', checkstate: '1', remake: '同意' })).toMatchObject({ code: 200 });
    // One decision moves num from 0 to 2: worker 3's pass, then the applicant's own step.
    expect(await record(id)).toEqual({ num: 2, state: '0' });
    expect(await lastTitle(1)).toBe('您有一条请假申请待审批');
    expect(await log(6, id)).toEqual([
      ['王强', '1', '同意'],
      ['杨帆', '1', '本人申请，自动通过'],
    ]);
  });

  it('every step their own: the request is passed at once and the applicant told', async () => {
    const id = await applyWith(3, [3]);
    expect(await record(id)).toEqual({ num: 1, state: '1' });
    expect(await lastTitle(3)).toBe('您的请假申请已通过');
  });

  it('last in the chain: the last real pass ends the request', async () => {
    const id = await applyWith(1, [3, 1]);
    expect(await callAs(3, '/check/checkSave', { fid: id, atype: 'qj', checkstate: '1', remake: '' })).toMatchObject({ code: 200 });
    // num now equals the chain length, and state turns to '1'.
    expect(await record(id)).toEqual({ num: 2, state: '1' });
    expect(await lastTitle(1)).toBe('您的请假申请已通过');
  });

  it('a reject before their step ends it there, with no automatic pass', async () => {
    const id = await applyWith(6, [3, 6]);
    expect(await callAs(3, '/check/checkSave', { fid: id, atype: 'qj', checkstate: '2', remake: '不同意' })).toMatchObject({ code: 200 });
    // A reject sets state '2' and leaves num where it was.
    expect(await record(id)).toEqual({ num: 0, state: '2' });
    expect(await log(6, id)).toEqual([['王强', '2', '不同意']]);
  });
});
