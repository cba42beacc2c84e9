/*
 * Drives seal-use, goods and reimbursement requests through a running test server, from submission
 * through approval to who may read them. The tests share one database and leave their rows behind,
 * so they look at the newest request or the last message and compare counts before and after a
 * refused call. Calls go in under a worker's own token, while s.sql reads the tables behind the
 * replies. Because requests and decisions build on the seeded flows, a form's checkIds have to
 * match the default chain of its kind.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

/* Seeded default flows: seal use 2 → 1 (copy 5), goods 2 → 5 (copy 12), reimbursement 5 → 1 (copy 2). */

let s: TestServer;
/**
 * Fetches a token for the given worker on each call, which lets one test switch between applicant,
 * approvers and copy-to people freely.
 */
const callAs = async <T = unknown>(id: number, path: string, body: unknown = {}) => s.call<T>(path, body, await s.tokenOf(id));
type Paged<T> = { rows: T[]; total: number };
/**
 * Takes the first row of the worker's own list, relying on the list being newest first. It is
 * meant to follow a successful add: on an empty list the result is undefined despite the "!".
 */
const newest = async <T>(who: number, resource: string) =>
  (await callAs<Paged<T>>(who, `/${resource}/list`, { type: 'log', state: '', pageNum: 1 })).data.rows[0]!;
/**
 * The table name is spliced into the statement because a placeholder can stand for a value but not
 * for an identifier; callers pass literal names.
 */
const count = async (table: string) => await s.sql.value(`SELECT COUNT(*) FROM ${table}`) as number;
/**
 * Ordering by id puts the latest notice last, which is why the tests read at(-1).
 */
const messagesOf = async (workerId: number) => await s.sql.column('SELECT title FROM messages WHERE worker_id = ? ORDER BY id', [workerId]) as string[];

/** A picture as the upload call leaves it: a random name in the upload folder. */
function storedPicture(): string {
  // Sixteen random bytes give 32 hex digits. The file has to be written too: an address of the
  // same shape with no file behind it is refused further down. The content is not looked at on
  // submission, so any bytes do.
  const name = `${crypto.randomBytes(16).toString('hex')}.png`;
  fs.writeFileSync(path.join(s.dataDir, 'upload', name), 'stand-in bytes');
  return `/upload/${name}`;
}

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('seal-use requests', () => {
  // The defaults form a request that is accepted, so a case that overrides one field shows that
  // this field alone causes the refusal.
  const form = (over: Record<string, unknown> = {}) => ({
    creason: '签订年度采购合同',
    ctype: '2',
    cname: '年度采购合同',
    cnum: '3',
    utime: '2027-01-05',
    fileinfo: '',
    checkIds: '2,1',
    checkNames: '李娜,张伟',
    copyIds: '5',
    copyNames: '陈静',
    ...over,
  });

  // Follows num and state along a chain of two: a pass by worker 2 gives num 1 with state still
  // '0', and a pass by worker 1 gives num 2, the length of the chain, and state '1'.
  it('travel their chain to the end, with their own notices', async () => {
    expect((await callAs(8, '/chapters/add', form())).code).toBe(200);
    const row = await newest<{ cid: number; cnum: number; ctype: string; utime: string; state: string }>(8, 'chapters');
    expect(row).toMatchObject({ cnum: 3, ctype: '2', utime: '2027-01-05', state: '0' });
    // The first approver and the copy-to worker are both told at submission, each with a different
    // text.
    expect((await messagesOf(2)).at(-1)).toBe('您有一条用章申请待审批');
    expect((await messagesOf(5)).at(-1)).toBe('您有一条抄送的用章申请');
    expect(await callAs(2, '/check/checkSave', { fid: row.cid, atype: 'yz', checkstate: '1', remake: '' })).toMatchObject({ code: 200 });
    expect((await callAs(8, '/chapters/selectById', { id: row.cid })).data).toMatchObject({ num: 1, state: '0' });
    expect(await callAs(1, '/check/checkSave', { fid: row.cid, atype: 'yz', checkstate: '1', remake: '同意' })).toMatchObject({ code: 200 });
    expect((await callAs(8, '/chapters/selectById', { id: row.cid })).data).toMatchObject({ num: 2, state: '1' });
    expect((await messagesOf(8)).at(-1)).toBe('您的用章申请已通过');
    // The id of one kind is not a request of another.
    expect((await callAs(8, '/leave/selectById', { id: row.cid })).code).toBe(409);
  });

  // A missing value and a malformed one get different messages: an empty cnum asks for the number
  // of copies, while '0', '-2' and 1.5 are called incorrect. '1e2' would be 100 to Number(), yet
  // it is refused because of how it is written.
  it.each([
    ['no reason', { creason: ' ' }, '请填写用章事由'],
    ['an unpicked seal type', { ctype: '' }, '请选择印章类型'],
    ['a seal type outside the dictionary', { ctype: '99' }, '请选择印章类型'],
    ['no document name', { cname: ' ' }, '请填写文件名称'],
    ['no copies', { cnum: '' }, '请填写文件份数'],
    ['a fraction of a copy', { cnum: 1.5 }, '请正确填写文件份数'],
    ['zero copies', { cnum: '0' }, '请正确填写文件份数'],
    ['a negative number of copies', { cnum: '-2' }, '请正确填写文件份数'],
    ['copies written with an exponent', { cnum: '1e2' }, '请正确填写文件份数'],
    ['an unpicked date', { utime: '请选择' }, '请选择用章日期'],
    ['a date that does not exist', { utime: '2027-02-30' }, '请选择用章日期'],
  ])('refuse %s and store nothing', async (_n, over, msg) => {
    // Earlier tests have left rows in the table, so the count is compared with its own value from
    // before the call.
    const before = await count('chapters_requests');
    expect(await callAs(8, '/chapters/add', form(over))).toMatchObject({ code: 409, msg });
    expect(await count('chapters_requests')).toBe(before);
  });
});

describe('goods requisitions', () => {
  // Names and quantities are two packed texts matched by position, each entry closed by a comma:
  // here the first item goes with 3 and the second with 2.
  const form = (over: Record<string, unknown> = {}) => ({
    reason: '新员工入职办公用品',
    gnames: '笔记本,签字笔,',
    gnums: '3,2,',
    fileinfo: '',
    checkIds: '2,5',
    copyIds: '12',
    ...over,
  });

  it('keep the packed names and quantities as sent, with stored pictures, and are rejected at once', async () => {
    const pics = [storedPicture(), storedPicture()];
    expect((await callAs(9, '/goods/add', form({ fileinfo: pics.join(',') }))).code).toBe(200);
    const row = await newest<{ gid: number }>(9, 'goods');
    // Read as worker 12, who is only on the copy-to list. The trailing commas must come back
    // unchanged.
    expect((await callAs(12, '/goods/selectById', { id: row.gid })).data).toMatchObject({
      gnames: '笔记本,签字笔,',
      gnums: '3,2,',
      uname: '周杰',
      fileinfo: pics.join(','),
    });
    expect(await callAs(2, '/check/checkSave', { fid: row.gid, atype: 'wp', checkstate: '2', remake: '库存不足' })).toMatchObject({ code: 200 });
    // num counts passes, not decisions, so a rejection by the first approver leaves it at 0.
    expect((await callAs(9, '/goods/selectById', { id: row.gid })).data).toMatchObject({ state: '2', num: 0 });
    expect((await messagesOf(9)).at(-1)).toBe('您的物品领用申请已驳回');
    // The second approver never gets a turn on a rejected request.
    expect(await callAs(5, '/check/checkSave', { fid: row.gid, atype: 'wp', checkstate: '1', remake: '' })).toMatchObject({ code: 409 });
  });

  // Lines that do not pair up are reported as a bad form, and paired lines with a bad quantity as
  // a bad quantity. '3,,' has an empty second entry, and repeating an entry 51 times goes one over
  // the limit of 50.
  it.each([
    ['a line without a quantity', { gnums: '3,,' }, '请正确填写表单'],
    ['more names than quantities', { gnums: '3,' }, '请正确填写表单'],
    ['a line without a name', { gnames: '笔记本,,' }, '请正确填写表单'],
    ['texts not ending in a comma', { gnames: '笔记本,签字笔', gnums: '3,2' }, '请正确填写表单'],
    ['more than 50 lines', { gnames: '笔,'.repeat(51), gnums: '1,'.repeat(51) }, '请正确填写表单'],
    ['a quantity that is not a number', { gnums: '3,两,' }, '请正确填写物品数量'],
    ['a fraction of an item', { gnums: '3,0.5,' }, '请正确填写物品数量'],
    ['a quantity of zero', { gnums: '0,2,' }, '请正确填写物品数量'],
    ['a negative quantity', { gnums: '3,-2,' }, '请正确填写物品数量'],
  ])('refuse %s and store nothing', async (_n, over, msg) => {
    const before = await count('goods_requests');
    expect(await callAs(9, '/goods/add', form(over))).toMatchObject({ code: 409, msg });
    expect(await count('goods_requests')).toBe(before);
  });

  it.each([
    ['another site', 'https://elsewhere.example/upload/0123456789abcdef0123456789abcdef.png'],
    ['a name this server never gave', '/upload/0123456789abcdef0123456789abcdef.png'],
    ['a path out of the upload folder', '/upload/../test.db'],
    ['a page of the app', '/index.html'],
  ])('refuse a picture from %s', async (_n, address) => {
    const before = await count('goods_requests');
    // The bad address stands after a picture that would be accepted alone, so the case also shows
    // that one bad entry refuses the whole list.
    expect(await callAs(9, '/goods/add', form({ fileinfo: `${storedPicture()},${address}` }))).toMatchObject({ code: 409, msg: '附件地址不正确' });
    expect(await count('goods_requests')).toBe(before);
  });

  it('take a picture at the full address older upload replies gave, on the host the call came to, and keep it as its path', async () => {
    const pic = storedPicture();
    // Only the path part is kept: the scheme, host and port in front of /upload/ are gone when the
    // request is read back.
    expect((await callAs(9, '/goods/add', form({ fileinfo: `http://localhost:80${pic}` }))).code).toBe(200);
    expect((await newest<{ fileinfo: string }>(9, 'goods')).fileinfo).toBe(pic);
  });
});

describe('reimbursements', () => {
  const line = (over: Record<string, unknown> = {}) => ({ mtype: '1', utime: '2026-12-20', money: '12.5', mreason: '打车', fileinfo: '', ...over });
  // The allmoney of 999 matches none of the line sums used below, so a stored total equal to the
  // sum must have been worked out from the lines.
  const form = (lines: unknown[], over: Record<string, unknown> = {}) => ({
    rtype: '1',
    reason: '客户拜访',
    allmoney: 999,
    reimburDetai: JSON.stringify(lines),
    checkIds: '5,1',
    copyIds: '2',
    ...over,
  });

  it('store their cost lines in order with their pictures, and the total the lines add up to', async () => {
    const pics = [storedPicture(), storedPicture()];
    const lines = [line({ fileinfo: pics.join(',') }), line({ mtype: '2', money: '30', mreason: '午餐' })];
    expect((await callAs(10, '/reimbur/add', form(lines))).code).toBe(200);
    const row = await newest<{ rid: number; allmoney: number }>(10, 'reimbur');
    // 12.5 + 30 = 42.5, and the submitted 999 is ignored.
    expect(row.allmoney).toBe(42.5);
    const rec = await callAs<{ allmoney: number; reimburDetailList: Record<string, unknown>[] }>(5, '/reimbur/selectById', { id: row.rid });
    expect(rec.data.allmoney).toBe(42.5);
    // A line's amount comes back as the text that was sent, while the total is a number.
    expect(rec.data.reimburDetailList.map((l) => [l.mtype, l.money, l.mreason, l.fileinfo])).toEqual([
      ['1', '12.5', '打车', pics.join(',')],
      ['2', '30', '午餐', ''],
    ]);
  });

  // Adding 0.1 and 0.2 as floating-point numbers gives 0.30000000000000004; in fen it is 10 + 20 =
  // 30, which is exactly 0.3. The last case carries over into a new digit: 99999999999999 fen plus
  // 1 fen is 1000000000000 yuan.
  it.each([
    [['0.1', '0.2'], 0.3],
    [['12.5', '30'], 42.5],
    [['0.01', '0.02', '0.07'], 0.1],
    [['999999999999.99', '0.01'], 1000000000000],
  ])('add up %j in fen to %d', async (amounts, total) => {
    expect((await callAs(10, '/reimbur/add', form(amounts.map((money) => line({ money }))))).code).toBe(200);
    expect((await newest<{ allmoney: number }>(10, 'reimbur')).allmoney).toBe(total);
  });

  // A pass followed by a rejection: the second approver is told only after the first has passed
  // it, and the log keeps both decisions in order with their remarks.
  it('go through their chain to the applicant, who reads the log', async () => {
    expect((await callAs(10, '/reimbur/add', form([line()]))).code).toBe(200);
    const { rid } = await newest<{ rid: number }>(10, 'reimbur');
    expect((await messagesOf(5)).at(-1)).toBe('您有一条报销申请待审批');
    expect((await callAs(5, '/check/checkSave', { fid: rid, atype: 'bx', checkstate: '1', remake: '票据齐全' })).code).toBe(200);
    expect((await messagesOf(1)).at(-1)).toBe('您有一条报销申请待审批');
    expect((await callAs(1, '/check/checkSave', { fid: rid, atype: 'bx', checkstate: '2', remake: '超出标准' })).code).toBe(200);
    expect((await messagesOf(10)).at(-1)).toBe('您的报销申请已驳回');
    const log = await callAs<{ checkuname: string; checkstate: string; remake: string }[]>(10, '/check/findFid', { fid: rid, type: 'bx' });
    expect(log.data.map((e) => [e.checkuname, e.checkstate, e.remake])).toEqual([
      ['陈静', '1', '票据齐全'],
      ['张伟', '2', '超出标准'],
    ]);
  });

  it.each([
    ['no reimbursement type', form([line()], { rtype: '' }), '请填写报销类型'],
    ['no reason', form([line()], { reason: '' }), '请填写报销事由'],
    ['a second line without a cost type', form([line(), line({ mtype: '' })]), '请选择第2项费用类型'],
    ['a line without a date', form([line({ utime: '' })]), '请选择第1项发生时间'],
    ['a line without an amount', form([line(), line({ money: '' })]), '请填写第2项报销金额'],
    ['a negative amount', form([line({ money: '-5' })]), '请正确填写第1项报销金额'],
    ['a zero amount', form([line({ money: '0.00' })]), '请正确填写第1项报销金额'],
    ['an amount with three decimals', form([line(), line(), line({ money: '1.005' })]), '第3项报销金额最多两位小数'],
    ['an amount with an exponent', form([line({ money: '1e3' })]), '请正确填写第1项报销金额'],
    ['a line without an explanation', form([line({ mreason: '' })]), '请填写第1项费用说明'],
    ['a picture this server did not store', form([line({ fileinfo: 'https://elsewhere.example/a.png' })]), '第1项附件地址不正确'],
    ['no lines at all', form([]), '费用明细不正确'],
    ['more than 50 lines', form(Array.from({ length: 51 }, () => line())), '费用明细不正确'],
    ['lines that are not JSON', form([], { reimburDetai: '[{' }), '费用明细不正确'],
  ])('refuse %s and store nothing', async (_n, body, msg) => {
    // A reimbursement is spread over two tables, so both counts must hold still to show that no
    // part of it was kept.
    const before = [await count('reimbur_requests'), await count('reimbur_details')];
    expect(await callAs(10, '/reimbur/add', body)).toMatchObject({ code: 409, msg });
    expect([await count('reimbur_requests'), await count('reimbur_details')]).toEqual(before);
  });
});

describe('reading other kinds', () => {
  // Each kind has its own short code for the approval calls and its own name for the id field in
  // its list.
  it.each([
    ['chapters', 'yz', 'cid'],
    ['goods', 'wp', 'gid'],
    ['reimbur', 'bx', 'rid'],
  ])('a %s request is read by its applicant, chain and copy-to people only', async (resource, kind, idField) => {
    // The seeded request of each kind awaiting its first approver.
    const rows = (await callAs<Paged<Record<string, unknown>>>(2, `/${resource}/list`, { type: kind === 'bx' ? 'copy' : 'check', state: '0', pageNum: 1 })).data.rows;
    // With the newest first, the last row is the oldest one, which is the seeded request behind
    // those the tests above left pending. This holds as long as the list fits on the first page.
    const id = rows.at(-1)![idField];
    // The id of a request of any kind is its id in the approvals table, so the people allowed to
    // read it can be looked up there directly.
    const row = await s.sql.get('SELECT applicant_id AS a, check_ids AS c, copy_ids AS p FROM approvals WHERE id = ?', [id as number]) as { a: number; c: string; p: string };
    // Relies on the chain and the copy-to list both having entries: an empty text would split into
    // one blank and become worker 0.
    const readers = [row.a, ...row.c.split(',').map(Number), ...row.p.split(',').map(Number)];
    for (const who of readers) expect((await callAs(who, `/${resource}/selectById`, { id })).code).toBe(200);
    // Picks the first candidate with no part in this request. The "!" holds only while at least
    // one of the four is uninvolved in the seeded request of each kind.
    const stranger = [13, 12, 7, 6].find((w) => !readers.includes(w))!;
    expect(await callAs(stranger, `/${resource}/selectById`, { id })).toMatchObject({ code: 409, msg: '申请不存在或无权查看' });
    // The decision log is guarded like the request itself and answers with the same message, so it
    // gives away nothing more.
    expect(await callAs(stranger, '/check/findFid', { fid: id, type: kind })).toMatchObject({ code: 409, msg: '申请不存在或无权查看' });
  });
});
