import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

/* Seeded default flows: seal use 2 → 1 (copy 5), goods 2 → 5 (copy 12), reimbursement 5 → 1 (copy 2). */

let s: TestServer;
const callAs = async <T = unknown>(id: number, path: string, body: unknown = {}) => s.call<T>(path, body, await s.tokenOf(id));
type Paged<T> = { rows: T[]; total: number };
const newest = async <T>(who: number, resource: string) =>
  (await callAs<Paged<T>>(who, `/${resource}/list`, { type: 'log', state: '', pageNum: 1 })).data.rows[0]!;

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

describe('seal-use requests', () => {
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

  it('are stored with their fields and travel the same road', async () => {
    expect((await callAs(8, '/chapters/add', form())).code).toBe(200);
    const row = await newest<{ cid: number; cnum: number; ctype: string; utime: string; state: string }>(8, 'chapters');
    expect(row).toMatchObject({ cnum: 3, ctype: '2', utime: '2027-01-05', state: '0' });
    expect(await callAs(2, '/check/checkSave', { fid: row.cid, atype: 'yz', checkstate: '1', remake: '' })).toMatchObject({ code: 200 });
    expect((await callAs(8, '/chapters/selectById', { id: row.cid })).data).toMatchObject({ num: 1, state: '0' });
    // The id of one kind is not a request of another.
    expect((await callAs(8, '/leave/selectById', { id: row.cid })).code).toBe(409);
  });

  it.each([
    ['an unpicked seal type', { ctype: '' }, '请选择印章类型'],
    ['an unpicked date', { utime: '请选择' }, '请选择用章日期'],
    ['no copies', { cnum: '' }, '请填写文件份数'],
    ['a fraction of a copy', { cnum: 1.5 }, '请填写文件份数'],
    ['no document name', { cname: ' ' }, '请填写文件名称'],
  ])('refuse %s', async (_n, over, msg) => {
    expect(await callAs(8, '/chapters/add', form(over))).toMatchObject({ msg });
  });
});

describe('goods requisitions', () => {
  const form = (over: Record<string, unknown> = {}) => ({
    reason: '新员工入职办公用品',
    gnames: '笔记本,签字笔,',
    gnums: '3,2,',
    fileinfo: '',
    checkIds: '2,5',
    copyIds: '12',
    ...over,
  });

  it('keep the packed names and quantities as sent', async () => {
    expect((await callAs(9, '/goods/add', form())).code).toBe(200);
    const row = await newest<{ gid: number }>(9, 'goods');
    expect((await callAs(12, '/goods/selectById', { id: row.gid })).data).toMatchObject({ gnames: '笔记本,签字笔,', gnums: '3,2,', uname: '周杰' });
  });

  it.each([
    ['a line without a quantity', { gnums: '3,,' }],
    ['more names than quantities', { gnums: '3,' }],
    ['a quantity that is not a number', { gnums: '3,两,' }],
    ['a line without a name', { gnames: '笔记本,,' }],
    ['texts not ending in a comma', { gnames: '笔记本,签字笔', gnums: '3,2' }],
  ])('refuse %s', async (_n, over) => {
    expect(await callAs(9, '/goods/add', form(over))).toMatchObject({ code: 409, msg: '请正确填写表单' });
  });
});

describe('reimbursements', () => {
  const line = (over: Record<string, unknown> = {}) => ({ mtype: '1', utime: '2026-12-20', money: '12.5', mreason: '打车', fileinfo: '', ...over });
  const form = (lines: unknown[], over: Record<string, unknown> = {}) => ({
    rtype: '1',
    reason: '客户拜访',
    allmoney: 999,
    reimburDetai: JSON.stringify(lines),
    checkIds: '5,1',
    copyIds: '2',
    ...over,
  });

  it('store their cost lines in order and the total the lines add up to', async () => {
    const lines = [line({ fileinfo: '/upload/a.png,/upload/b.png' }), line({ mtype: '2', money: '30', mreason: '午餐' })];
    expect((await callAs(10, '/reimbur/add', form(lines))).code).toBe(200);
    const row = await newest<{ rid: number; allmoney: number }>(10, 'reimbur');
    expect(row.allmoney).toBe(42.5);
    const rec = await callAs<{ reimburDetailList: Record<string, unknown>[] }>(5, '/reimbur/selectById', { id: row.rid });
    expect(rec.data.reimburDetailList.map((l) => [l.mtype, l.money, l.mreason, l.fileinfo])).toEqual([
      ['1', '12.5', '打车', '/upload/a.png,/upload/b.png'],
      ['2', '30', '午餐', ''],
    ]);
  });

  it.each([
    ['no reimbursement type', form([line()], { rtype: '' }), '请填写报销类型'],
    ['a second line without a cost type', form([line(), line({ mtype: '' })]), '请选择第2项费用类型'],
    ['a line without a date', form([line({ utime: '' })]), '请选择第1项发生时间'],
    ['a negative amount', form([line({ money: '-5' })]), '请填写第1项报销金额'],
    ['a line without an explanation', form([line({ mreason: '' })]), '请填写第1项费用说明'],
    ['no lines at all', form([]), '费用明细不正确'],
    ['lines that are not JSON', form([], { reimburDetai: '[{' }), '费用明细不正确'],
  ])('refuse %s', async (_n, body, msg) => {
    const before = s.app.db.prepare('SELECT COUNT(*) FROM reimbur_details').pluck().get();
    expect(await callAs(10, '/reimbur/add', body)).toMatchObject({ code: 409, msg });
    expect(s.app.db.prepare('SELECT COUNT(*) FROM reimbur_details').pluck().get()).toBe(before);
  });
});
