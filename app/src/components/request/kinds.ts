import { markRaw, type Component } from 'vue';
import type { ApprovalRequest, ListParam } from '@/api/check';
import { kindFacts, type KindCode, type KindIdField, type KindResource } from '@shared/requestKinds';
import { getLeaveById, getLeaveList, type LeaveRequest } from '@/api/leave';
import { getChaptersById, getChaptersList, type ChaptersRequest } from '@/api/chapters';
import { getGoodsById, getGoodsList, type GoodsRequest } from '@/api/goods';
import { getRecord, selectByInfo, type ReimburRequest } from '@/api/reimbur';
import { dictNames, type DictEntry, type DictKey } from '@/util/dict';
import { decodeCode, decodeLeave, splitList, type Dicts } from '@/util/approval';
import type { PagedResult } from '@/util/paging';
import ReimburLines from './ReimburLines.vue';

/**
 * The request kinds as data. A kind names its record id, the dictionaries its records are decoded
 * with, how a record is decoded, and the rows its card and its view block show; the one request
 * list, card, view and detail screen do the rest. Its code, folder and id field come from the
 * one list of kinds (shared/requestKinds.ts); a code there without an entry here fails the type check.
 */

/** A record as the screens hold it: coded fields replaced by their dictionary entries. */
export interface DecodedRequest {
  uname?: string;
  state: DictEntry | null;
  checkIds?: string;
  checkNames?: string;
  copyNames?: string;
  num?: number;
  createTime?: string;
  /** Pictures, for the kinds whose view shows them. */
  fileinfo?: string[];
  [field: string]: unknown;
}

/** One labelled line of a card or a view block. */
export interface RequestRow {
  label: string;
  text: (r: DecodedRequest) => string;
  /** Long text that keeps its line breaks. */
  long?: boolean;
}

/** A kind's descriptor, over the record its calls answer (the shared request fields and its own). */
export interface RequestKind<R extends ApprovalRequest = ApprovalRequest> {
  code: KindCode;
  /** The folder of the kind's screens under pages/examine (the kind's resource word), also the class of its cards and views. */
  folder: KindResource;
  idField: KindIdField;
  /** Read before rows or a record are decoded, one after the other. */
  dicts: DictKey[];
  /** The detail screen's dictionaries, when they are more than the list's. */
  detailDicts?: DictKey[];
  // Called through, not held, so each call reaches the api module's function as it is then.
  list(body: ListParam & { pageNum: number }): Promise<PagedResult<R>>;
  read(body: { id: number | string }): Promise<R>;
  decode(row: R, dicts: Dicts): DecodedRequest;
  card: RequestRow[];
  view: RequestRow[];
  /** The view block shows the record's pictures. */
  pictures?: boolean;
  /** What the view block shows below its rows, given the record. */
  more?: Component;
}

/** The facts of a kind that the server shares, from the one list of kinds. */
function factsOf(code: KindCode): Pick<RequestKind, 'code' | 'folder' | 'idField'> {
  const f = kindFacts(code);
  return { code: f.code, folder: f.resource, idField: f.idField };
}

const label = (field: string) => (r: DecodedRequest) => (r[field] as DictEntry | null | undefined)?.name ?? '';
const text = (field: string) => (r: DecodedRequest) => {
  const v = r[field];
  return v === null || v === undefined ? '' : String(v);
};
const row = (lbl: string, field: string, long = false): RequestRow => ({ label: lbl, text: text(field), long });
const coded = (lbl: string, field: string): RequestRow => ({ label: lbl, text: label(field) });
const halfDay = (lbl: string, day: string, half: string): RequestRow => ({ label: lbl, text: (r) => `${text(day)(r)}\u00a0\u00a0${label(half)(r)}` });

const APPROVERS: RequestRow[] = [row('审核人', 'checkNames'), row('抄送人', 'copyNames')];

/** The state by `dict_check_type` and, per field, the dictionary of a coded field. */
function decodeWith<R extends ApprovalRequest>(fields: Record<string, DictKey>) {
  return (r: R, dicts: Dicts): DecodedRequest => {
    const out: DecodedRequest = { ...(r as unknown as Record<string, unknown>), state: decodeCode(dicts(dictNames.checkType), r.state) };
    for (const [field, key] of Object.entries(fields)) out[field] = decodeCode(dicts(key), (r as unknown as Record<string, unknown>)[field]);
    if ('fileinfo' in r) out.fileinfo = splitList(r.fileinfo);
    return out;
  };
}

const leaveRows = [coded('请假类型', 'ltype'), halfDay('开始日期', 'btime', 'binfo'), halfDay('结束日期', 'etime', 'einfo'), { label: '请假时长', text: (r: DecodedRequest) => `${text('hours')(r)}天` }];

export const LEAVE: RequestKind<LeaveRequest> = {
  ...factsOf('qj'),
  dicts: [dictNames.leaveType, dictNames.checkType],
  list: (b) => getLeaveList(b),
  read: (b) => getLeaveById(b),
  decode: (r, dicts) => decodeLeave(r, dicts(dictNames.leaveType), dicts(dictNames.checkType)),
  card: leaveRows,
  view: [...leaveRows, row('请假事由', 'reason', true), ...APPROVERS],
  pictures: true,
};

export const CHAPTERS: RequestKind<ChaptersRequest> = {
  ...factsOf('yz'),
  dicts: [dictNames.chaptersType, dictNames.checkType],
  list: (b) => getChaptersList(b),
  read: (b) => getChaptersById(b),
  decode: decodeWith({ ctype: dictNames.chaptersType }),
  card: [coded('用章类型', 'ctype'), row('文件名称', 'cname'), row('用章日期', 'utime'), row('用章事由', 'creason', true)],
  view: [coded('用章类型', 'ctype'), row('文件名称', 'cname'), row('文件份数', 'cnum'), row('用章日期', 'utime'), row('用章事由', 'creason', true), ...APPROVERS],
};

const goodsRows = [row('用途', 'reason', true), row('物品名称', 'gnames'), row('对应数量', 'gnums'), row('申请时间', 'createTime')];

export const GOODS: RequestKind<GoodsRequest> = {
  ...factsOf('wp'),
  dicts: [dictNames.checkType],
  list: (b) => getGoodsList(b),
  read: (b) => getGoodsById(b),
  decode: decodeWith({}),
  card: goodsRows,
  view: [...goodsRows, ...APPROVERS],
};

const reimburRows = [coded('报销类型', 'rtype'), row('报销事由', 'reason', true), row('总费用', 'allmoney'), row('申请时间', 'createTime')];

export const REIMBUR: RequestKind<ReimburRequest> = {
  ...factsOf('bx'),
  dicts: [dictNames.accountType, dictNames.checkType],
  detailDicts: [dictNames.accountType, dictNames.costType, dictNames.checkType],
  list: (b) => getRecord(b),
  read: (b) => selectByInfo(b),
  decode: decodeWith({ rtype: dictNames.accountType }),
  card: reimburRows,
  view: reimburRows,
  more: markRaw(ReimburLines),
};

export const REQUEST_KINDS: Record<KindCode, RequestKind> = { qj: LEAVE, yz: CHAPTERS, wp: GOODS, bx: REIMBUR };

/** The kind of a code, or null for a code outside the four. */
export const requestKind = (code: string): RequestKind | null => (Object.hasOwn(REQUEST_KINDS, code) ? REQUEST_KINDS[code as KindCode] : null);
