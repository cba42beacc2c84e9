/*
 * Checks the request kinds as data: a raw record goes through its kind's `decode`, and the card or
 * view rows are then read from the decoded result as pairs of label and text. Small dictionaries
 * stand in for the loaded ones, and the fields shared by the kinds come from one common record
 * that each case extends. The lookup by code is checked as well.
 */
import { describe, expect, it } from 'vitest';
import type { ApprovalRequest } from '@/api/check';
import { dictNames, type DictEntry, type DictKey } from '@/util/dict';
import { REQUEST_KINDS, requestKind, type RequestKind, type RequestRow } from './kinds';

const DICTS: Partial<Record<DictKey, DictEntry[]>> = {
  [dictNames.checkType]: [
    { value: '0', name: '待审批' },
    { value: '2', name: '已驳回' },
  ],
  [dictNames.leaveType]: [{ value: '1', name: '事假' }],
  [dictNames.chaptersType]: [{ value: '2', name: '合同专用章' }],
  [dictNames.accountType]: [{ value: '1', name: '银行转账' }],
};
/**
 * A dictionary without an entry here is an empty list, so its codes find no match instead of
 * failing.
 */
const dicts = (key: DictKey) => DICTS[key] ?? [];

const common = { uid: 9, uname: '周杰', state: '0', checkIds: '2,1', checkNames: '李娜,张伟', num: 0, copyIds: '5', copyNames: '陈静', createTime: '2026-12-20 09:00:00' };

const rowsOf = (kind: RequestKind, rows: RequestRow[], raw: Record<string, unknown>) => {
  // The kind's own fields are spread last, so a case could override a common one.
  const d = kind.decode({ ...common, ...raw } as ApprovalRequest, dicts);
  return rows.map((r) => [r.label, r.text(d)]);
};

describe('request kinds', () => {
  // The half days mix a number and a string on purpose: `binfo: 2` must read 下午 just as `einfo:
  // '1'` reads 上午. In the seal case, type 9 is not in the dictionary, so its row stays with an
  // empty text.
  it.each([
    ['qj', { lid: 1, ltype: '1', btime: '2027-01-04 00:00:00', binfo: 2, etime: '2027-01-05 00:00:00', einfo: '1', hours: 1, reason: '搬家' }, [
      ['请假类型', '事假'],
      ['开始日期', '2027-01-04\u00a0\u00a0下午'],
      ['结束日期', '2027-01-05\u00a0\u00a0上午'],
      ['请假时长', '1天'],
    ]],
    ['yz', { cid: 2, ctype: '9', cname: '采购合同', cnum: 3, utime: '2027-01-05', creason: '签合同' }, [
      ['用章类型', ''],
      ['文件名称', '采购合同'],
      ['用章日期', '2027-01-05'],
      ['用章事由', '签合同'],
    ]],
    ['wp', { gid: 3, reason: '办公', gnames: '笔记本,签字笔,', gnums: '3,2,', fileinfo: '' }, [
      ['用途', '办公'],
      ['物品名称', '笔记本,签字笔,'],
      ['对应数量', '3,2,'],
      ['申请时间', '2026-12-20 09:00:00'],
    ]],
    ['bx', { rid: 4, rtype: '1', reason: '差旅', allmoney: 42.5 }, [
      ['报销类型', '银行转账'],
      ['报销事由', '差旅'],
      ['总费用', '42.5'],
      ['申请时间', '2026-12-20 09:00:00'],
    ]],
  ])('%s cards show their own rows, an unmatched code as an empty label', (code, raw, card) => {
    const kind = requestKind(code)!;
    expect(rowsOf(kind, kind.card, raw)).toEqual(card);
    expect(kind.decode({ ...common, ...raw } as ApprovalRequest, dicts).state).toEqual({ value: '0', name: '待审批' });
  });

  it('seal-use views show the copies and the routing, and the kinds are keyed by their own codes', () => {
    // Here type 2 is in the dictionary and gives its name, and the number 3 comes out as the text
    // '3'.
    const view = rowsOf(REQUEST_KINDS.yz, REQUEST_KINDS.yz.view, { cid: 2, ctype: '2', cname: '采购合同', cnum: 3, utime: '2027-01-05', creason: '签合同' });
    expect(view).toEqual([
      ['用章类型', '合同专用章'],
      ['文件名称', '采购合同'],
      ['文件份数', '3'],
      ['用章日期', '2027-01-05'],
      ['用章事由', '签合同'],
      ['审核人', '李娜,张伟'],
      ['抄送人', '陈静'],
    ]);
    // The key, the code and the id field are compared together, so an entry filed under another
    // kind's key would show.
    expect(Object.entries(REQUEST_KINDS).map(([code, k]) => [code, k.code, k.idField])).toEqual([
      ['qj', 'qj', 'lid'],
      ['yz', 'yz', 'cid'],
      ['wp', 'wp', 'gid'],
      ['bx', 'bx', 'rid'],
    ]);
    expect(requestKind('xx')).toBeNull();
    // An inherited property name must not count as a kind, which is why the lookup tests own keys
    // only.
    expect(requestKind('toString')).toBeNull();
  });
});
