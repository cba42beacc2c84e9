/*
 * Tests leave requests from submission to the last decision on a running test server, and with
 * them the reading rights, the lists, the approval flows and the person search. Worker 8 is the
 * applicant behind apply(), and the approvers and copy-to worker of the seeded flow then act under
 * their own tokens. The database is shared and requests stay in it, so tests follow the id that
 * apply() returns or compare counts taken earlier. Since submissions are checked against the
 * default flow, a test that changes it has to put it back.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

/* Seeded leave flow: approvers 3 (王强) then 1 (张伟), copied to 2 (李娜, the administrator). */

let s: TestServer;
const as = (id: number) => s.tokenOf(id);
/**
 * Asks for the worker's token on every call, so a single test can act as several people in turn.
 */
const callAs = async <T = unknown>(id: number, path: string, body: unknown = {}) => s.call<T>(path, body, await as(id));

/**
 * An accepted request unless overridden. checkIds has to equal the approvers of the default flow
 * in the same order, or the submission is refused; the names sent beside the ids carry no weight.
 */
const leaveForm = (over: Record<string, unknown> = {}) => ({
  ltype: '1',
  btime: '2027-01-04',
  binfo: 1,
  etime: '2027-01-06',
  einfo: 2,
  hours: 3,
  reason: '家中有事',
  process: 2,
  fileinfo: '',
  checkIds: '3,1',
  checkNames: '王强,张伟',
  copyIds: '2',
  copyNames: '李娜',
  ...over,
});

/**
 * Holds the fields the tests read. state is '0' while pending, '1' once passed and '2' once
 * rejected; num is the number of approvers who have passed the request, and thereby the position
 * in checkIds of the one whose turn it is.
 */
interface LeaveRow {
  lid: number;
  uname: string;
  state: string;
  num: number;
  checkIds: string;
  checkNames: string;
  copyNames: string;
  btime: string;
  fileinfo: string;
  process: number;
  reason: string;
}
/**
 * total counts the matches over all pages, whereas rows holds only the page asked for.
 */
interface Paged<T> {
  page: { pageNum: number; pageTotal: number };
  rows: T[];
  total: number;
}

/** Applies as worker 8 and returns the new request's id. */
async function apply(over: Record<string, unknown> = {}): Promise<number> {
  // The id is not taken from this reply but from the top of the applicant's own list, which is
  // newest first. Another submission by worker 8 in between would therefore yield the wrong id.
  const r = await callAs(8, '/leave/add', leaveForm(over));
  expect(r).toMatchObject({ code: 200 });
  const list = await callAs<Paged<LeaveRow>>(8, '/leave/list', { type: 'log', state: '', pageNum: 1 });
  return list.data.rows[0]!.lid;
}

/** A picture as the upload call leaves it: a random name in the upload folder. */
function storedPicture(): string {
  // The name must be 32 hex digits and the file must exist: the refusal cases below include an
  // address of the right form whose file was never written.
  const name = `${crypto.randomBytes(16).toString('hex')}.png`;
  fs.writeFileSync(path.join(s.dataDir, 'upload', name), 'stand-in bytes');
  return `/upload/${name}`;
}

/**
 * Returns the worker's whole history, oldest first, including notices caused by other tests;
 * at(-1) is the most recent.
 */
const messagesOf = async (workerId: number) =>
  await s.sql.all('SELECT type, title FROM messages WHERE worker_id = ? ORDER BY id', [workerId]) as { type: string; title: string }[];

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('submitting a request', () => {
  it('creates it at the first approver, awaiting a decision, with names from the workers table', async () => {
    // Other tests' requests also reach 张伟, so only the messages this submission sent are looked at.
    const { last } = await s.sql.get('SELECT COALESCE(MAX(id), 0) AS last FROM messages') as { last: number };
    // Keeps only messages with an id above the highest one before the submission, which makes it
    // possible to show that something was not sent.
    const sentNow = async (workerId: number) =>
      await s.sql.all('SELECT type, title FROM messages WHERE worker_id = ? AND id > ? ORDER BY id', [workerId, last]) as { type: string; title: string }[];
    const [a, b] = [storedPicture(), storedPicture()];
    // The attachment list mixes a plain path, an empty entry and a full address on this host.
    // Stored, it becomes just the two paths: the blank is dropped and the host is cut off.
    const lid = await apply({ checkNames: '随便,写的', copyNames: 'x', fileinfo: `${a},,http://localhost:80${b}` });
    const r = await callAs<LeaveRow>(8, '/leave/selectById', { id: lid });
    // The made-up names sent above come back as the real ones, looked up by id, and the plain
    // start date gains a midnight time.
    expect(r.data).toMatchObject({
      uname: '黄敏',
      state: '0',
      num: 0,
      checkIds: '3,1',
      checkNames: '王强,张伟',
      copyNames: '李娜',
      btime: '2027-01-04 00:00:00',
      fileinfo: `${a},${b}`,
      process: 2,
    });
    expect((await messagesOf(3)).at(-1)).toEqual({ type: 'approval', title: '您有一条请假申请待审批' });
    expect((await messagesOf(2)).at(-1)).toEqual({ type: 'approval', title: '您有一条抄送的请假申请' });
    // The second approver hears nothing yet: a notice goes out only when the turn reaches them.
    expect((await sentNow(1)).map((m) => m.title)).not.toContain('您有一条请假申请待审批');
  });

  // Each case spoils one field of an accepted form. The chain must match the default flow in both
  // order and length, so '1,3' and '3' fail alike. '2027-02-30' has the right shape but is no real
  // day, and a picture path outside the upload folder is refused even if it belongs to the app.
  it.each([
    ['a chain that differs from the default flow', { checkIds: '1,3' }, '审批人与默认审批流程不一致'],
    ['a chain cut short', { checkIds: '3' }, '审批人与默认审批流程不一致'],
    ['an empty chain', { checkIds: '' }, '没有设置默认审批流程'],
    ['a copy-to worker who does not exist', { copyIds: '2,999' }, '抄送人不存在'],
    ['a leave type outside the dictionary', { ltype: '99' }, '请选择请假类型'],
    ['an end before the start', { etime: '2027-01-03' }, '开始日期不能大于结束日期'],
    ['a date that is not a day', { btime: '2027-02-30' }, '请选择开始日期'],
    ['a duration of 0', { hours: 0 }, '请正确填写请假时长'],
    ['a duration longer than the form takes', { hours: 999.5 }, '请正确填写请假时长'],
    ['a blank reason', { reason: '  ' }, '请填写请假事由'],
    ['an attachment that is not a web address', { fileinfo: 'javascript:alert(1)' }, '附件地址不正确'],
    ['an attachment on another site', { fileinfo: 'https://evil.example/p.png' }, '附件地址不正确'],
    ['a name the upload call never gave', { fileinfo: `/upload/${'a'.repeat(32)}.png` }, '附件地址不正确'],
    ['a path out of the upload folder', { fileinfo: '/upload/../corvane.db' }, '附件地址不正确'],
    ['a picture of the app itself', { fileinfo: '/static/images/empty.svg' }, '附件地址不正确'],
  ])('refuses %s and stores nothing', async (_name, over, msg) => {
    const before = await s.sql.value('SELECT COUNT(*) FROM approvals');
    const r = await callAs(8, '/leave/add', leaveForm(over));
    // Any code but 200 will do here; what a case pins down is the message and the unchanged count.
    expect(r.code).not.toBe(200);
    expect(r.msg).toContain(msg);
    expect(await s.sql.value('SELECT COUNT(*) FROM approvals')).toBe(before);
  });

  it('a stored picture beside another site’s is refused with it: a list is taken whole or not at all', async () => {
    const before = await s.sql.value('SELECT COUNT(*) FROM approvals');
    // The good picture comes first, so accepting entries one at a time would have let it through.
    const r = await callAs(8, '/leave/add', leaveForm({ fileinfo: `${storedPicture()},https://evil.example/upload/p.png` }));
    expect(r).toMatchObject({ code: 409, msg: '附件地址不正确' });
    expect(await s.sql.value('SELECT COUNT(*) FROM approvals')).toBe(before);
  });

  it('an older request holding another site’s attachment still reads as it was kept', async () => {
    const lid = await apply();
    // Written straight into the table because the submission call would refuse this address.
    // Reading must not repeat that check, or requests already stored could no longer be opened.
    await s.sql.run('UPDATE leave_requests SET fileinfo = ? WHERE lid = ?', ['https://evil.example/p.png', lid]);
    const r = await callAs<LeaveRow>(3, '/leave/selectById', { id: lid });
    expect(r).toMatchObject({ code: 200, data: { lid, fileinfo: 'https://evil.example/p.png' } });
  });

  it('is refused for a kind without a default flow', async () => {
    // Leaves the leave kind without a default flow. The finally block has to restore it even when
    // an expectation fails, since every later apply() needs a default to match.
    await s.sql.run("UPDATE approval_flows SET is_default = 'N' WHERE type = 'qj'");
    try {
      const r = await callAs(8, '/leave/add', leaveForm());
      expect(r).toMatchObject({ code: 409, msg: '没有设置默认审批流程' });
      const flow = await callAs<Record<string, unknown>>(8, '/checkFlow/find', { type: 'qj' });
      // Having no default is not an error for the lookup: it answers with an empty object.
      expect(flow.data).toEqual({});
    } finally {
      await s.sql.run("UPDATE approval_flows SET is_default = 'Y' WHERE type = 'qj'");
    }
  });
});

describe('deciding', () => {
  it('only the approver whose turn it is decides; a pass moves on, the last pass ends it', async () => {
    const lid = await apply();
    // Builds a decision on this one request, so the cases below differ only in the choice and the
    // remark.
    const decision = (checkstate: string, remake = '') => ({ fid: lid, atype: 'qj', checkstate, remake });

    // The second approver, the copy-to worker and the applicant may all read the request, so they
    // are told it is not their turn. An outsider gets the message for a missing request instead,
    // as a later test shows.
    for (const who of [1, 2, 8]) {
      expect(await callAs(who, '/check/checkSave', decision('1'))).toMatchObject({ code: 409, msg: '当前不是您的审批环节' });
    }
    expect(await callAs(3, '/check/checkSave', decision('1', '同意'))).toMatchObject({ code: 200 });
    let rec = (await callAs<LeaveRow>(8, '/leave/selectById', { id: lid })).data;
    // One of two approvers has passed it, so num is 1 and the request stays pending.
    expect(rec).toMatchObject({ state: '0', num: 1 });
    expect((await messagesOf(1)).at(-1)?.title).toBe('您有一条请假申请待审批');
    // The first approver's turn has passed.
    expect(await callAs(3, '/check/checkSave', decision('1'))).toMatchObject({ code: 409 });

    // The id arrives as text and the remark is left out; both are accepted, and the log further
    // down shows the missing remark as an empty string.
    expect(await callAs(1, '/check/checkSave', { fid: String(lid), atype: 'qj', checkstate: '1' })).toMatchObject({ code: 200 });
    rec = (await callAs<LeaveRow>(8, '/leave/selectById', { id: lid })).data;
    // num has reached the length of the chain, and that is what turns state to '1'.
    expect(rec).toMatchObject({ state: '1', num: 2 });
    expect((await messagesOf(8)).at(-1)?.title).toBe('您的请假申请已通过');
    // The last approver trying again is told that the request is finished, not that it is someone
    // else's turn.
    expect(await callAs(1, '/check/checkSave', decision('2'))).toMatchObject({ code: 409, msg: '该申请已审批结束' });

    const log = await callAs<{ checkuname: string; checkstate: string; remake: string }[]>(8, '/check/findFid', { fid: lid, type: 'qj' });
    // Entries come in the order the decisions were made; the refused attempts in between left
    // none.
    expect(log.data.map((e) => [e.checkuname, e.checkstate, e.remake])).toEqual([
      ['王强', '1', '同意'],
      ['张伟', '1', ''],
    ]);
  });

  it('a reject ends the road at once and tells the applicant', async () => {
    const lid = await apply();
    expect(await callAs(3, '/check/checkSave', { fid: lid, atype: 'qj', checkstate: '2', remake: '' })).toMatchObject({ code: 200 });
    const rec = (await callAs<LeaveRow>(8, '/leave/selectById', { id: lid })).data;
    // num stays at 0 because a rejection is not a pass, and the remaining approver is skipped.
    expect(rec).toMatchObject({ state: '2', num: 0 });
    expect((await messagesOf(8)).at(-1)?.title).toBe('您的请假申请已驳回');
    expect(await callAs(1, '/check/checkSave', { fid: lid, atype: 'qj', checkstate: '1' })).toMatchObject({ code: 409 });
  });

  // Values outside the call's schema answer 400: a choice of '0', or 101 characters where 100 is
  // the limit. A well-formed decision naming the wrong kind reaches the approval rules and gets
  // 409.
  it.each([
    ['a decision other than pass or reject', { checkstate: '0' }, 400],
    ['a remark over 100 characters', { remake: '长'.repeat(101) }, 400],
    ['the wrong kind for the record', { atype: 'bx' }, 409],
  ])('refuses %s', async (_n, over, code) => {
    const lid = await apply();
    const r = await callAs(3, '/check/checkSave', { fid: lid, atype: 'qj', checkstate: '1', remake: '', ...over });
    expect(r.code).toBe(code);
    // A refused decision must leave the request waiting for its first approver, exactly as it was
    // submitted.
    expect((await callAs<LeaveRow>(8, '/leave/selectById', { id: lid })).data).toMatchObject({ state: '0', num: 0 });
  });
});

describe('reading', () => {
  it('the applicant, the chain and the copy-to people may read a request and its log; nobody else', async () => {
    const lid = await apply();
    // The applicant, both approvers and the copy-to worker. Worker 1 may already open the request
    // here, although it does not show in their list until the first approver has passed it.
    for (const who of [8, 3, 1, 2]) {
      expect((await callAs(who, '/leave/selectById', { id: lid })).code).toBe(200);
      expect((await callAs(who, '/check/findFid', { fid: lid, type: 'qj' })).code).toBe(200);
    }
    for (const who of [9, 12]) {
      expect(await callAs(who, '/leave/selectById', { id: lid })).toMatchObject({ code: 409, msg: '申请不存在或无权查看' });
      expect((await callAs(who, '/check/findFid', { fid: lid, type: 'qj' })).code).toBe(409);
    }
    // An id that does not exist gets the same answer as one the worker may not see.
    expect(await callAs(9, '/leave/selectById', { id: 999999 })).toMatchObject({ code: 409, msg: '申请不存在或无权查看' });
    // Deciding tells an outsider no more than reading does, whether the request is open or not.
    const decide = (fid: number) => callAs(9, '/check/checkSave', { fid, atype: 'qj', checkstate: '1' });
    expect(await decide(lid)).toMatchObject({ code: 409, msg: '申请不存在或无权查看' });
    expect(await decide(999999)).toMatchObject({ code: 409, msg: '申请不存在或无权查看' });
  });

  it('lists: "log" is one\'s own, "check" what reached the approver, "copy" what was copied', async () => {
    const lid = await apply();
    // Reads the first page only. That is enough for a request just submitted, which stands at the
    // top, but an id missing from the result is only shown to be missing from that page.
    const ids = async (who: number, type: string, state: string) =>
      (await callAs<Paged<LeaveRow>>(who, '/leave/list', { type, state, pageNum: 1 })).data.rows.map((r) => r.lid);

    expect(await ids(8, 'log', '')).toContain(lid);
    expect(await ids(9, 'log', '')).not.toContain(lid);
    expect(await ids(3, 'check', '0')).toContain(lid);
    // Not yet the second approver's turn.
    expect(await ids(1, 'check', '')).not.toContain(lid);
    // Copy-to people see the request from the moment it is submitted, without waiting for a
    // decision.
    expect(await ids(2, 'copy', '0')).toContain(lid);
    expect(await ids(2, 'check', '')).not.toContain(lid);

    await callAs(3, '/check/checkSave', { fid: lid, atype: 'qj', checkstate: '1' });
    expect(await ids(3, 'check', '0')).toContain(lid); // decided by them, still awaiting the next
    // The state filter looks at the request's overall state rather than the worker's own decision,
    // so a request passed by the first approver is still '0' for both of them.
    expect(await ids(1, 'check', '0')).toContain(lid);
    await callAs(1, '/check/checkSave', { fid: lid, atype: 'qj', checkstate: '2' });
    expect(await ids(1, 'check', '0')).not.toContain(lid);
    expect(await ids(1, 'check', '2')).toContain(lid);
    // Once the second approver rejects it, the first one finds it under '2' too, even though their
    // own decision was a pass.
    expect(await ids(3, 'check', '2')).toContain(lid);
  });

  it.each([
    ['/leave/list', 9, 'qj'],
    ['/chapters/list', 4, 'yz'],
    ['/goods/list', 8, 'wp'],
    ['/reimbur/list', 11, 'bx'],
  ])('%s lists the signed-in worker\'s requests, whoever the body names', async (path, applicant, kind) => {
    // Shows that the applicant does have requests of this kind; without that, the empty lists
    // below would prove nothing.
    const own = await callAs<Paged<unknown>>(applicant, path, { type: 'log', state: '', pageNum: 1 });
    expect(own.data.total).toBeGreaterThan(0);
    // 何佳 has no request of any kind and is in no chain or copy-to list.
    for (const type of ['log', 'check', 'copy']) {
      // The extra fields name someone who has requests, yet the result is empty: whose list it is
      // follows from the token alone.
      const r = await callAs<Paged<unknown>>(13, path, { type, state: '', pageNum: 1, workerId: applicant, kind, uid: applicant });
      expect(r.data).toMatchObject({ total: 0, rows: [] });
    }
  });

  it('pages its lists by ten', async () => {
    // Worker 9 has at least one seeded leave request, so eleven more make two pages certain. With
    // a total of 12, pageTotal is ceil(12 / 10) = 2 and the second page holds 2 rows. The
    // arithmetic below holds up to a total of 20.
    for (let i = 0; i < 11; i++) await callAs(9, '/leave/add', leaveForm());
    const p1 = await callAs<Paged<LeaveRow>>(9, '/leave/list', { type: 'log', state: '', pageNum: 1 });
    const p2 = await callAs<Paged<LeaveRow>>(9, '/leave/list', { type: 'log', state: '', pageNum: 2 });
    expect(p1.data.rows).toHaveLength(10);
    expect(p1.data.page.pageTotal).toBe(Math.ceil(p1.data.total / 10));
    expect(p2.data.rows.length).toBe(p1.data.total - 10);
    // As many distinct ids as the total means that no request shows up on both pages and none
    // falls between them.
    expect(new Set([...p1.data.rows, ...p2.data.rows].map((r) => r.lid)).size).toBe(p1.data.total);
  });
});

describe('flows', () => {
  it('are listed, added, edited and deleted by administrators only', async () => {
    // A complete and valid flow, so the refusals below can only come from worker 8 not being an
    // administrator.
    const flow = { id: '', type: 'qj', checkIds: '3,1', checkNames: '', copyIds: '', copyNames: '', isDefault: 'N' };
    for (const [path, body] of [
      ['/checkFlow/list', {}],
      ['/checkFlow/add', flow],
      ['/checkFlow/edit', { ...flow, id: 1 }],
      ['/checkFlow/del', { id: 1 }],
    ] as const) {
      expect(await callAs(8, path, body)).toMatchObject({ code: 409, msg: '只有管理员可以设置审批流程' });
    }
    // The administrator still finds the four seeded flows, so the refused add and delete changed
    // nothing.
    expect((await callAs<unknown[]>(2, '/checkFlow/list')).data).toHaveLength(4);
  });

  it('marking a flow default clears the other defaults of its kind; find returns the default', async () => {
    type Flow = { id: number; type: string; checkIds: string; checkNames: string; copyNames: string; isDefault: string };
    const list = async () => (await callAs<Flow[]>(2, '/checkFlow/list')).data;
    // Sent with a made-up approver name and the same copy-to worker twice. The list below shows
    // the real names and the copy-to worker just once.
    const add = await callAs(2, '/checkFlow/add', { id: '', type: 'qj', checkIds: '7,3', checkNames: 'x', copyIds: '12,12', copyNames: '', isDefault: 'Y' });
    expect(add.code).toBe(200);
    const leave = (await list()).filter((f) => f.type === 'qj');
    // Adding the second flow as default has switched the first from 'Y' to 'N', since a kind has
    // at most one default.
    expect(leave.map((f) => [f.checkNames, f.copyNames, f.isDefault])).toEqual([
      ['王强,张伟', '李娜', 'N'],
      ['赵磊,王强', '郑华', 'Y'],
    ]);
    const found = await callAs<Flow>(10, '/checkFlow/find', { type: 'qj' });
    expect(found.data).toMatchObject({ checkIds: '7,3', isDefault: 'Y' });

    // Back to the seeded flow, by editing it.
    const seeded = leave[0]!;
    // Making the seeded flow the default again also clears the flag on the added one, which can
    // then be deleted without leaving the kind with no default. Other tests submit leave against
    // exactly this chain.
    expect((await callAs(2, '/checkFlow/edit', { ...seeded, checkIds: '3,1', copyIds: '2', isDefault: 'Y' })).code).toBe(200);
    expect((await callAs(2, '/checkFlow/del', { id: leave[1]!.id })).code).toBe(200);
    expect((await list()).filter((f) => f.type === 'qj').map((f) => f.isDefault)).toEqual(['Y']);
    // Deleting the same id a second time reports 404 instead of passing silently.
    expect((await callAs(2, '/checkFlow/del', { id: leave[1]!.id })).code).toBe(404);
  });

  // The approver list must not be empty and must name existing workers, and ids have to be plain
  // numbers, so text that carries SQL is turned away as malformed.
  it.each([
    ['no kind', { type: '' }, '请选择类型'],
    ['no approvers', { checkIds: '' }, '请选择审核人'],
    ['an approver who does not exist', { checkIds: '3,999' }, '审批人不存在'],
    ['ids that are not ids', { copyIds: '1 OR 1=1' }, '抄送人不正确'],
  ])('refuses a flow with %s', async (_n, over, msg) => {
    const r = await callAs(2, '/checkFlow/add', { id: '', type: 'yz', checkIds: '2', copyIds: '', isDefault: 'N', ...over });
    expect(r.msg).toBe(msg);
    // Still the four seeded flows, so none of the refused ones was stored.
    expect((await callAs<unknown[]>(2, '/checkFlow/list')).data).toHaveLength(4);
  });
});

describe('person search for the pickers', () => {
  it('finds by part of a name, at most 20, with nothing secret; wildcards are plain text', async () => {
    // Each row carries a recognisable password hash, so a leak into the search results can be
    // spotted by its text.
    const insert = "INSERT INTO workers (name, phone, password_hash, dept_id, post_name, create_time) VALUES (?, ?, 'secret-hash', 100, '', '2026-01-01 00:00:00')";
    // Phone numbers are padded to a fixed length: 7 becomes 13900000007. They all contain 139000,
    // the second thing the check below looks for.
    for (let i = 0; i < 25; i++) await s.sql.run(insert, [`临时工${i}`, `139${String(i).padStart(8, '0')}`]);
    const many = await callAs<Record<string, unknown>[]>(8, '/worker/search', { name: '临时' });
    // All 25 new workers match, and the reply is cut to 20.
    expect(many.data).toHaveLength(20);
    // The exact list of keys is compared, so any further column added to the reply fails here.
    expect(Object.keys(many.data[0]!).sort()).toEqual(['deptName', 'headImg', 'id', 'name', 'postName']);
    expect(JSON.stringify(many.data)).not.toMatch(/secret|139000/);
    expect((await callAs<unknown[]>(8, '/worker/search', { name: '郑' })).data).toEqual([expect.objectContaining({ id: 12, name: '郑华' })]);
    // As a LIKE wildcard "%" would match everybody; the empty result shows it is searched for as a
    // literal character.
    expect((await callAs<unknown[]>(8, '/worker/search', { name: '%' })).data).toEqual([]);
    // A blank search finds nobody instead of listing everyone.
    expect((await callAs<unknown[]>(8, '/worker/search', { name: '  ' })).data).toEqual([]);
  });
});
