/*
 * Checks two bounds shared by the request kinds: whom a request may be copied to, and how many
 * requests a worker may send in a minute. The forms table builds a valid form per kind, with the
 * copy list as the one variable part, so the same check can run over all of them. Results are read
 * as differences in the request and message counts, because the seeded database already holds
 * rows. Tests on one server share that state, so they use different workers or move old requests
 * back in time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { MAX_COPIES } from '../rules/approvals.js';
import { instantOf, nowText } from '../time.js';

/* Seeded default flows: leave 3 → 1, seal use 2 → 1, goods 2 → 5, reimbursement 5 → 1. */

const forms: Record<string, (copyIds: string) => Record<string, unknown>> = {
  leave: (copyIds) => ({ ltype: '1', btime: '2027-01-04', binfo: 1, etime: '2027-01-06', einfo: 2, hours: 3, reason: '家中有事', process: 2, fileinfo: '', checkIds: '3,1', copyIds }),
  chapters: (copyIds) => ({ creason: '签订合同', ctype: '2', cname: '合同', cnum: '1', utime: '2027-01-05', fileinfo: '', checkIds: '2,1', copyIds }),
  goods: (copyIds) => ({ reason: '办公用品', gnames: '签字笔,', gnums: '2,', fileinfo: '', checkIds: '2,5', copyIds }),
  // The cost lines travel as JSON text inside the form, and the single line of 12.5 matches
  // allmoney.
  reimbur: (copyIds) => ({
    rtype: '1',
    reason: '客户拜访',
    allmoney: 12.5,
    reimburDetai: JSON.stringify([{ mtype: '1', utime: '2026-12-20', money: '12.5', mreason: '打车', fileinfo: '' }]),
    checkIds: '5,1',
    copyIds,
  }),
};
const kinds = Object.keys(forms);

let s: TestServer;
const callAs = async (id: number, path: string, body: unknown) => s.call(path, body, await s.tokenOf(id));
const requestsOf = async (worker: number) => await s.sql.value('SELECT count(*) FROM approvals WHERE applicant_id = ?', [worker]) as number;
const messageCount = async () => await s.sql.value('SELECT count(*) FROM messages') as number;
/** Moves a worker's requests back in time, as if the minute had passed. */
const age = async (worker: number, seconds: number) => {
  // The stored time is read back and rewritten, so a repeated call moves the same rows further
  // into the past.
  const rows = await s.sql.all<{ id: number; at: string }>('SELECT id, create_time AS at FROM approvals WHERE applicant_id = ?', [worker]);
  for (const r of rows) await s.sql.run('UPDATE approvals SET create_time = ? WHERE id = ?', [nowText(new Date(instantOf(r.at) - seconds * 1000)), r.id]);
};

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('copy-to lists', () => {
  // Builds a run of consecutive ids as text: ids(3) gives 1,2,3.
  const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i).join(',');

  // The huge list fails as a malformed request with 400, while the other two are well formed and
  // break a rule, hence 409 and a message of their own.
  it.each([
    [`${MAX_COPIES + 1} people`, ids(MAX_COPIES + 1), 409, '抄送人不能超过50人'],
    ['ten thousand ids', ids(10_000), 400, '请求参数不正确'],
    ['a colleague who does not exist among real ones', '2,5,999', 409, '抄送人不存在'],
  ])('of %s are refused for every kind, and nobody is told', async (_name, copyIds, code, msg) => {
    for (const kind of kinds) {
      // Both counts are taken before the call, so a refusal that still left a request or a notice
      // behind would show as a difference.
      const before = [await requestsOf(9), await messageCount()];
      expect(await callAs(9, `/${kind}/add`, forms[kind]!(copyIds))).toMatchObject({ code, msg });
      expect([await requestsOf(9), await messageCount()]).toEqual(before);
    }
  });

  it('of a flow are held to the same bound', async () => {
    const flows = async () => await s.sql.value('SELECT count(*) FROM approval_flows');
    const before = await flows();
    const flow = { id: '', type: 'yz', checkIds: '2,1', checkNames: '', copyNames: '', isDefault: 'N' };
    expect(await callAs(2, '/checkFlow/add', { ...flow, copyIds: ids(MAX_COPIES + 1) })).toMatchObject({ code: 409, msg: '抄送人不能超过50人' });
    expect(await flows()).toBe(before);
    expect((await callAs(2, '/checkFlow/add', { ...flow, copyIds: '5,12' })).code).toBe(200);
  });

  it('of existing colleagues, named twice, are stored once each and each told once', async () => {
    const before = await messageCount();
    // The list 2,5,5,12,2 names three different colleagues, and the first approver, 3, is not
    // among them: 3 + 1 gives the four messages expected below.
    expect((await callAs(10, '/leave/add', forms.leave!('2,5,5,12,2'))).code).toBe(200);
    // The first approver's notice and one per distinct copy-to colleague.
    expect(await messageCount() - before).toBe(4);
    // Two minutes back puts this request outside the one-minute window, so it does not count
    // against worker 10 later.
    await age(10, 120);
  });
});

describe('new requests per worker and minute', () => {
  it('count every kind together, refuse past the limit, leave others free, and allow again once the minute has passed', async () => {
    const limit = s.app.config.requestsPerMinute;
    const seeded = await requestsOf(11);
    const codes: number[] = [];
    // Two more than the limit are sent, taking the kinds in turn. A count kept per kind would let
    // those two through as well.
    for (let i = 0; i < limit + 2; i++) {
      const kind = kinds[i % kinds.length]!;
      codes.push((await callAs(11, `/${kind}/add`, forms[kind]!(''))).code);
    }
    expect(codes).toEqual([...Array<number>(limit).fill(200), 429, 429]);
    expect(await callAs(11, '/goods/add', forms.goods!(''))).toMatchObject({ code: 429, msg: '提交过于频繁，请稍后再试' });
    // Refused requests leave no row, so the growth equals the limit and not the number of
    // attempts.
    expect(await requestsOf(11) - seeded).toBe(limit);
    // Another worker is not held by it.
    expect((await callAs(12, '/leave/add', forms.leave!(''))).code).toBe(200);
    // 61 seconds is just past the window, which frees the whole allowance at once.
    await age(11, 61);
    expect((await callAs(11, '/reimbur/add', forms.reimbur!(''))).code).toBe(200);
  });

  it('sent together, still only as many as the limit', async () => {
    const limit = s.app.config.requestsPerMinute;
    // The token is fetched once beforehand, so the calls below start together instead of each
    // waiting for its own.
    const token = await s.tokenOf(13);
    const seeded = await requestsOf(13);
    const replies = await Promise.all(
      Array.from({ length: 5 * limit }, (_, i) => s.call(`/${kinds[i % kinds.length]}/add`, forms[kinds[i % kinds.length]!]!('2'), token)),
    );
    // The count must be exact: more would mean that parallel calls passed the check on the same
    // old count, fewer that refused calls used up the allowance.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(limit);
    expect(await requestsOf(13) - seeded).toBe(limit);
  });
});
