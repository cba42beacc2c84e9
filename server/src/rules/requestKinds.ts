import { Type, type Static, type TObject } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, refuse } from '../envelope.js';
import { storedPathList } from './storedFiles.js';
import { publicAddresses } from '../files/addresses.js';
import type { ListBody } from '../../../contract/approvals.js';
import type { Contract, Done, Page, RecordId } from '../../../contract/kit.js';
import { leave } from '../../../contract/leave.js';
import { goods } from '../../../contract/goods.js';
import { chapters } from '../../../contract/chapters.js';
import { CostLineForm, reimbur } from '../../../contract/reimbur.js';
import type { Param, Queries, Tx } from '../store/driver.js';
import { addKindRow, type KindTable } from '../store/approvals.js';
import { kindFacts } from '../../../shared/requestKinds.js';
import { amountInFen } from '../../../shared/money.js';
import { MAX_REQUEST_LINES } from '../../../shared/limits.js';
import { MAX_LEAVE_DAYS, processOf } from '../../../shared/leave.js';
import { isDictValue } from '../store/dicts.js';
import { addCostLine, costLinesOf, type CostLine } from '../store/requests.js';
import { MAX_FILES, validDate, type Kind } from './approvals.js';

/** The three calls of a kind, as `requestKindContract` builds them. */
export interface KindCalls {
  add: Contract<TObject, typeof Done>;
  list: Contract<typeof ListBody, ReturnType<typeof Page<TObject>>>;
  selectById: Contract<TObject<{ id: typeof RecordId }>, TObject>;
}

/**
 * A request kind as the server decides it: its table, its own columns, the fields of its form and
 * its checks. Its code, resource word and id field are the kind's entry in shared/requestKinds.ts;
 * routes/requests.ts registers the three calls of every kind of `REQUEST_KINDS` from this, so a
 * new kind writes only what is its own and every kind travels the same road.
 */
export interface RequestKind<C extends KindCalls, Row extends Record<string, unknown> = Record<string, unknown>> {
  kind: Kind;
  /** The kind's own table, keyed by the request id (its id field). */
  table: string;
  /** The kind's own columns, stored from the checked row and returned under the same names. */
  columns: readonly string[];
  /** The kind's calls: its form's fields (with the routing every kind adds) and its record. */
  contract: C;
  /** Checks a form and gives the row to store (its `columns`, and whatever `writeMore` needs), or throws the refusal. */
  check: (body: Static<C['add']['body']>, ctx: CheckContext) => Promise<Row>;
  /** The kind's other rows (cost lines), written in the same transaction as the request. */
  writeMore?: (q: Queries, id: number, row: Row) => Promise<void>;
  /** What the kind adds to a record read by its id; `files` gives a row's pictures as replies show them. */
  readMore?: (q: Queries, id: number, files: <T extends Record<string, unknown>>(row: T) => T) => Promise<Record<string, unknown>>;
}

export interface CheckContext {
  tx: Tx;
  /** The stored pictures a text names, or null when one of them is not a file this server stored. */
  storedFiles: (text: string) => string[] | null;
}

/** A record's stored pictures (`fileinfo`) as replies give them: under the public address when one is set. */
export function withPublicFiles<T extends Record<string, unknown>>(app: Pick<FastifyInstance, 'config'>, record: T): T {
  return typeof record.fileinfo === 'string' ? { ...record, fileinfo: publicAddresses(app.config.publicUrl, record.fileinfo) } : record;
}

/** A count typed in a numeric field: digits only, at least 1, so "1.5", "1e2" and "-1" are not counts. */
export const isCount = (text: string, max: number): boolean => /^[1-9]\d{0,8}$/.test(text) && Number(text) <= max;

/**
 * Picture addresses joined with commas, each one a file this server stored, as their stored paths;
 * null when any one is not (another site's picture, a made-up name, a path that climbs out of the
 * upload folder). At most `max` pictures.
 */
export function storedFileList(app: Pick<FastifyInstance, 'config'>, req: Pick<FastifyRequest, 'host'>, text: string, max = MAX_FILES): string[] | null {
  return storedPathList(text, app.config, req.host, max);
}

/* The kinds. */

const LEAVE: RequestKind<typeof leave> = {
  kind: 'qj',
  table: 'leave_requests',
  columns: ['ltype', 'btime', 'binfo', 'etime', 'einfo', 'hours', 'reason', 'process', 'fileinfo'],
  contract: leave,
  check: async (b, { tx, storedFiles }) => {
    if (!(await isDictValue(tx, 'leave_type', b.ltype))) throw refuse('请选择请假类型');
    if (!validDate(b.btime)) throw refuse('请选择开始日期');
    if (!validDate(b.etime)) throw refuse('请选择结束日期');
    if (b.btime > b.etime) throw refuse('开始日期不能大于结束日期');
    if (!Number.isFinite(b.hours) || b.hours <= 0 || b.hours > MAX_LEAVE_DAYS) throw refuse('请正确填写请假时长');
    if (!b.reason.trim()) throw refuse('请填写请假事由');
    // Approvers open these pictures: only files this server stored, never another site's address.
    const files = storedFiles(b.fileinfo ?? '');
    if (files === null) throw refuse('附件地址不正确');
    return {
      ltype: b.ltype,
      btime: `${b.btime} 00:00:00`,
      binfo: b.binfo,
      etime: `${b.etime} 00:00:00`,
      einfo: b.einfo,
      hours: b.hours,
      reason: b.reason,
      // The duration class follows the duration itself, whatever the client computed.
      process: processOf(b.hours),
      fileinfo: files.join(','),
    };
  },
};

export const MAX_GOODS_LINES = MAX_REQUEST_LINES;

/** "a,b," into ["a", "b"]: every part followed by a comma, the last one too. */
export function packedParts(text: string): string[] | null {
  if (!text.endsWith(',')) return null;
  return text.slice(0, -1).split(',');
}

const GOODS: RequestKind<typeof goods> = {
  kind: 'wp',
  table: 'goods_requests',
  columns: ['reason', 'gnames', 'gnums', 'fileinfo'],
  contract: goods,
  check: async (b, { storedFiles }) => {
    if (!b.reason.trim()) throw refuse('请填写物品用途');
    const names = packedParts(b.gnames);
    const nums = packedParts(b.gnums);
    // The n-th quantity belongs to the n-th name, so both lists must line up, with nothing empty.
    if (!names || !nums || names.length !== nums.length || names.length > MAX_GOODS_LINES || names.some((n) => !n.trim()) || nums.some((q) => !q.trim())) {
      throw refuse('请正确填写表单');
    }
    if (!nums.every((q) => isCount(q.trim(), 1_000_000))) throw refuse('请正确填写物品数量');
    const files = storedFiles(b.fileinfo ?? '');
    if (files === null) throw badRequest('附件地址不正确');
    return { reason: b.reason, gnames: b.gnames, gnums: b.gnums, fileinfo: files.join(',') };
  },
};

const CostLines = Type.Array(CostLineForm, { minItems: 1, maxItems: MAX_REQUEST_LINES });

/** The phone reads amounts by the same rule, so what its form takes the server takes. */
export { amountInFen };

const REIMBUR: RequestKind<typeof reimbur, { rtype: string; reason: string; allmoney: number; lines: CostLine[] }> = {
  kind: 'bx',
  table: 'reimbur_requests',
  columns: ['rtype', 'reason', 'allmoney'],
  contract: reimbur,
  check: async (b, { tx, storedFiles }) => {
    if (!(await isDictValue(tx, 'account_type', b.rtype))) throw refuse('请填写报销类型');
    if (!b.reason.trim()) throw refuse('请填写报销事由');
    let parsed: unknown;
    try {
      parsed = JSON.parse(b.reimburDetai);
    } catch {
      throw refuse('费用明细不正确');
    }
    if (!Value.Check(CostLines, parsed)) throw refuse('费用明细不正确');
    let fen = 0;
    const lines: CostLine[] = [];
    for (const [i, l] of (parsed as Static<typeof CostLines>).entries()) {
      const k = i + 1;
      if (!(await isDictValue(tx, 'cost_type', l.mtype))) throw refuse(`请选择第${k}项费用类型`);
      if (!validDate(l.utime)) throw refuse(`请选择第${k}项发生时间`);
      const money = String(l.money).trim();
      if (money === '') throw refuse(`请填写第${k}项报销金额`);
      const lineFen = amountInFen(money);
      if (lineFen === null) throw refuse(/^\d+\.\d{3,}$/.test(money) ? `第${k}项报销金额最多两位小数` : `请正确填写第${k}项报销金额`);
      if (!l.mreason.trim()) throw refuse(`请填写第${k}项费用说明`);
      const files = storedFiles(l.fileinfo ?? '');
      if (files === null) throw refuse(`第${k}项附件地址不正确`);
      fen += lineFen;
      lines.push({ mtype: l.mtype, utime: l.utime, money, mreason: l.mreason, fileinfo: files.join(',') });
    }
    // The total is what the lines add up to, counted in fen, whatever total the form computed.
    return { rtype: b.rtype, reason: b.reason, allmoney: fen / 100, lines };
  },
  writeMore: async (q, rid, { lines }) => {
    for (const l of lines) await addCostLine(q, rid, l);
  },
  readMore: async (q, rid, files) => ({ reimburDetailList: (await costLinesOf(q, rid)).map((l) => files(l)) }),
};

/** A kind as the calls use it, whatever its own form and row. */
export interface KindRules {
  kind: Kind;
  resource: string;
  table: KindTable;
  contract: KindCalls;
  /** Checks a form; what it gives writes the kind's rows of the new request `id`. */
  check(body: unknown, ctx: CheckContext): Promise<(q: Queries, id: number) => Promise<void>>;
  readMore?: RequestKind<KindCalls, Record<string, unknown>>['readMore'];
}

/** A stored value of a checked row: the checks give only texts, numbers and nulls. */
function asParam(v: unknown, column: string): Param {
  if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint') return v;
  throw new Error(`column ${column} of a request kind given a ${typeof v}`);
}

export function kindRules<C extends KindCalls, Row extends Record<string, unknown>>(k: RequestKind<C, Row>): KindRules {
  const { resource, idField } = kindFacts(k.kind);
  const table: KindTable = { table: k.table, idField, columns: k.columns };
  return {
    kind: k.kind,
    resource,
    table,
    contract: k.contract,
    async check(body, ctx) {
      // The body passed the schema of this kind's own add call before any handler ran.
      const row = await k.check(body as Static<C['add']['body']>, ctx);
      return async (q, id) => {
        await addKindRow(q, table, id, k.columns.map((c) => asParam(row[c], c)));
        await k.writeMore?.(q, id, row);
      };
    },
    readMore: k.readMore,
  };
}

/** Seal use: the kind whose form names a seal from the dictionary and a number of copies. */
const SEAL: RequestKind<typeof chapters> = {
  kind: 'yz',
  table: 'chapters_requests',
  columns: ['creason', 'ctype', 'cname', 'cnum', 'utime', 'fileinfo'],
  contract: chapters,
  // In the order of the form's fields, with the form's messages.
  check: async (b, { tx }) => {
    if (!b.creason.trim()) throw refuse('请填写用章事由');
    if (!(await isDictValue(tx, 'chapters_type', b.ctype))) throw refuse('请选择印章类型');
    if (!b.cname.trim()) throw refuse('请填写文件名称');
    const cnum = String(b.cnum).trim();
    if (cnum === '') throw refuse('请填写文件份数');
    if (!isCount(cnum, 100000)) throw refuse('请正确填写文件份数');
    if (!validDate(b.utime)) throw refuse('请选择用章日期');
    return { creason: b.creason, ctype: b.ctype, cname: b.cname, cnum: Number(cnum), utime: b.utime, fileinfo: '' };
  },
};

export const REQUEST_KINDS: readonly KindRules[] = [kindRules(LEAVE), kindRules(SEAL), kindRules(GOODS), kindRules(REIMBUR)];
