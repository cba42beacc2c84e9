import type { FastifyInstance } from 'fastify';
import { PAGE_LIMIT, nowText, paged, pagedFrom, prepared, type Db, type Paged } from '../db/index.js';
import { isDayText } from '../time.js';
import { ApiError, Code, badRequest, notFound, refuse } from '../envelope.js';
import { notifyNow } from './notify.js';
import { inTransaction } from '../db/transaction.js';
import { workerName } from '../db/workers.js';

/**
 * The one approval road of all four request kinds: a request carries its chain and copy-to list,
 * `num` points at the approver whose turn it is, and every decision is logged. Each kind's route
 * module keeps its own fields and hands them to `submit`, `listRequests` and `readable` here.
 */

export const KINDS = { qj: '请假', yz: '用章', wp: '物品领用', bx: '报销' } as const;
export type Kind = keyof typeof KINDS;
export const isKind = (v: string): v is Kind => Object.hasOwn(KINDS, v);

export const STATE = { waiting: '0', passed: '1', rejected: '2' } as const;

export const NO_DEFAULT_FLOW = '没有设置默认审批流程';
const NO_ACCESS = '申请不存在或无权查看';

type App = Pick<FastifyInstance, 'db' | 'hub' | 'config'>;

/** People one request may be copied to: each is a notice, so the list is no way to flood the company. */
export const MAX_COPIES = 50;
export const TOO_MANY_COPIES = `抄送人不能超过${MAX_COPIES}人`;
export const TOO_MANY_REQUESTS = '提交过于频繁，请稍后再试';

/** "3,1,12" into ids; "" is an empty list; anything else that is not ids is null. */
export function parseIds(text: string): number[] | null {
  const t = text.trim();
  if (t === '') return [];
  const parts = t.split(',').map((p) => p.trim());
  if (!parts.every((p) => /^[1-9]\d{0,9}$/.test(p))) return null;
  return parts.map(Number);
}

/** The workers named by ids, in the given order, as the comma texts a record stores. */
export function peopleOf(db: Db, ids: number[], what: string): { ids: string; names: string } {
  const names = ids.map((id) => {
    const name = workerName(db, id);
    if (name === undefined) throw refuse(`${what}不存在`);
    return name;
  });
  return { ids: ids.join(','), names: names.join(',') };
}

export interface FlowRecord {
  id: number;
  type: string;
  checkIds: string;
  checkNames: string;
  copyIds: string;
  copyNames: string;
  isDefault: 'Y' | 'N';
}

export const FLOW_COLUMNS = `id, type, check_ids AS checkIds, check_names AS checkNames, copy_ids AS copyIds,
  copy_names AS copyNames, is_default AS isDefault`;

export function defaultFlow(db: Db, kind: string): FlowRecord | null {
  return (
    (db.prepare(`SELECT ${FLOW_COLUMNS} FROM approval_flows WHERE type = ? AND is_default = 'Y' ORDER BY id LIMIT 1`).get(kind) as
      | FlowRecord
      | undefined) ?? null
  );
}

export interface Routing {
  checkIds: string;
  copyIds: string;
}

export const requestTitle = (kind: Kind): string => `${KINDS[kind]}申请`;

const nameOf = (db: Db, id: number): string => workerName(db, id) ?? '';

/**
 * Creates a request of `kind`. The chain must be the kind's default flow's chain as it stands now
 * (a form opened before the flow changed is refused rather than routed to the wrong people); the
 * copy-to list may differ, since the applicant can add people to it. Names are always taken from
 * the workers table, never from the client. `writeDetail` inserts the kind's own row.
 */
export function submit(app: App, kind: Kind, applicantId: number, routing: Routing, writeDetail: (id: number) => void): number {
  const { db } = app;
  const chain = parseIds(routing.checkIds);
  if (chain === null) throw badRequest('审批人不正确');
  if (chain.length === 0) throw refuse(NO_DEFAULT_FLOW);
  const flow = defaultFlow(db, kind);
  if (!flow) throw refuse(NO_DEFAULT_FLOW);
  if (chain.join(',') !== flow.checkIds) throw refuse('审批人与默认审批流程不一致，请重新进入页面');
  const checkers = peopleOf(db, chain, '审批人');
  const copyList = parseIds(routing.copyIds);
  if (copyList === null) throw badRequest('抄送人不正确');
  const copies = [...new Set(copyList)];
  if (copies.length > MAX_COPIES) throw refuse(TOO_MANY_COPIES);
  const copied = peopleOf(db, copies, '抄送人');

  return inTransaction(db, (tx) => {
    // Counted in the same transaction as the insert, so requests sent together are counted together.
    const since = nowText(new Date(Date.now() - 60_000));
    const recent = prepared(db, 'SELECT count(*) FROM approvals WHERE applicant_id = ? AND create_time > ?').pluck().get(applicantId, since) as number;
    if (recent >= app.config.requestsPerMinute) throw new ApiError(Code.TOO_MANY, TOO_MANY_REQUESTS);
    const id = Number(
      db
        .prepare(
          `INSERT INTO approvals (kind, applicant_id, check_ids, check_names, copy_ids, copy_names, num, state, create_time)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
        )
        .run(kind, applicantId, checkers.ids, checkers.names, copied.ids, copied.names, STATE.waiting, nowText()).lastInsertRowid,
    );
    const member = db.prepare('INSERT OR IGNORE INTO approval_members (approval_id, worker_id, role, position) VALUES (?, ?, ?, ?)');
    chain.forEach((w, i) => member.run(id, w, 'check', i));
    copies.forEach((w) => member.run(id, w, 'copy', 0));
    writeDetail(id);
    const applicant = nameOf(db, applicantId);
    const content = `${applicant}提交的${requestTitle(kind)}`;
    const turn = passOwnSteps(db, id, chain, applicantId, 0);
    if (turn.state === STATE.waiting) notifyNow(tx, app.hub, chain[turn.num]!, { type: 'approval', title: `您有一条${requestTitle(kind)}待审批`, content });
    else notifyNow(tx, app.hub, applicantId, { type: 'approval', title: `您的${requestTitle(kind)}已通过`, content: OWN_STEP_REMARK });
    for (const w of copies) notifyNow(tx, app.hub, w, { type: 'approval', title: `您有一条抄送的${requestTitle(kind)}`, content });
    return id;
  });
}

export const OWN_STEP_REMARK = '本人申请，自动通过';

/**
 * Nobody decides their own request: from step `num` on, every step that is the applicant's own
 * is passed at once and logged as such, and `num` and the state are left where the next real
 * decision (or the end) is. Runs inside the caller's transaction.
 */
export function passOwnSteps(db: Db, id: number, chain: readonly number[], applicantId: number, num: number): { num: number; state: string } {
  let at = num;
  if (chain[at] === applicantId) {
    const log = db.prepare('INSERT INTO approval_logs (approval_id, checker_id, checkuname, checkstate, remake, create_time) VALUES (?, ?, ?, ?, ?, ?)');
    const name = nameOf(db, applicantId);
    while (chain[at] === applicantId) {
      log.run(id, applicantId, name, STATE.passed, OWN_STEP_REMARK, nowText());
      at += 1;
    }
  }
  const state = at >= chain.length ? STATE.passed : STATE.waiting;
  if (at !== num) db.prepare('UPDATE approvals SET num = ?, state = ? WHERE id = ?').run(at, state, id);
  return { num: at, state };
}

export interface Decision {
  fid: number;
  atype: string;
  checkstate: '1' | '2';
  remake: string;
}

interface RoadRow {
  kind: Kind;
  applicantId: number;
  checkIds: string;
  num: number;
  state: string;
}

/**
 * One approver's decision. Only the approver at `num` of a request still awaiting a decision may
 * decide; a pass moves `num` on (past the last approver the request is passed), a reject ends it.
 */
export function decide(app: App, workerId: number, d: Decision): void {
  const { db } = app;
  if (!isKind(d.atype)) throw badRequest('审批类型不正确');
  const kind = d.atype;
  inTransaction(db, (tx) => {
    const row = db
      .prepare('SELECT kind, applicant_id AS applicantId, check_ids AS checkIds, num, state FROM approvals WHERE id = ?')
      .get(d.fid) as RoadRow | undefined;
    // Someone who may not read the request learns no more from deciding than from reading it.
    if (!row || row.kind !== kind || !readable(db, d.fid, kind, workerId)) throw refuse(NO_ACCESS);
    if (row.state !== STATE.waiting) throw refuse('该申请已审批结束');
    const chain = parseIds(row.checkIds) ?? [];
    if (chain[row.num] !== workerId) throw refuse('当前不是您的审批环节');
    const name = nameOf(db, workerId);
    db.prepare('INSERT INTO approval_logs (approval_id, checker_id, checkuname, checkstate, remake, create_time) VALUES (?, ?, ?, ?, ?, ?)').run(
      d.fid,
      workerId,
      name,
      d.checkstate,
      d.remake,
      nowText(),
    );
    const next = row.num + 1;
    const rejected = d.checkstate === STATE.rejected;
    let state: string = rejected ? STATE.rejected : next >= chain.length ? STATE.passed : STATE.waiting;
    let num = rejected ? row.num : next;
    // Guarded by the values just read, so two decisions on one turn can never both land.
    const changed = db
      .prepare('UPDATE approvals SET num = ?, state = ? WHERE id = ? AND num = ? AND state = ?')
      .run(num, state, d.fid, row.num, STATE.waiting).changes;
    if (changed !== 1) throw refuse('该申请已被他人处理，请刷新');
    const title = requestTitle(kind);
    // The applicant may stand further down the chain too.
    if (state === STATE.waiting) ({ num, state } = passOwnSteps(db, d.fid, chain, row.applicantId, num));
    if (state === STATE.waiting) {
      notifyNow(tx, app.hub, chain[num]!, { type: 'approval', title: `您有一条${title}待审批`, content: `${nameOf(db, row.applicantId)}提交的${title}，${name}已通过` });
    } else {
      notifyNow(tx, app.hub, row.applicantId, { type: 'approval', title: `您的${title}${rejected ? '已驳回' : '已通过'}`, content: `审批人：${name}` });
    }
  });
}

/** The applicant, anyone in the chain and anyone copied may read a request and its log. */
export function readable(db: Db, id: number, kind: Kind, workerId: number): boolean {
  const row = db
    .prepare(
      `SELECT 1 FROM approvals a WHERE a.id = ? AND a.kind = ? AND (a.applicant_id = ?
         OR EXISTS (SELECT 1 FROM approval_members m WHERE m.approval_id = a.id AND m.worker_id = ?))`,
    )
    .get(id, kind, workerId, workerId);
  return row !== undefined;
}

/** Refuses unless the request exists and the worker may read it; the same answer for both, so ids cannot be probed. */
export function mustRead(db: Db, id: number, kind: Kind, workerId: number): void {
  if (!readable(db, id, kind, workerId)) throw refuse(NO_ACCESS);
}

export interface LogEntry {
  id: number;
  checkuname: string;
  createTime: string;
  checkstate: string;
  remake: string;
}

export function logOf(db: Db, id: number): LogEntry[] {
  return db
    .prepare('SELECT id, checkuname, create_time AS createTime, checkstate, remake FROM approval_logs WHERE approval_id = ? ORDER BY id')
    .all(id) as LogEntry[];
}

export type ListType = 'log' | 'check' | 'copy';

/**
 * "log": the worker's own requests. "check": requests on which the worker is in the chain and
 * whose road has reached them: awaiting their decision now, or decided by them (position below
 * `num`, or at `num` once the request has ended). "copy": requests copied to the worker.
 * The member lists start from the worker's rows of approval_members (indexed by worker, role and
 * request), not from a scan of every request of the kind.
 */

/** The shared fields of every request record, as the client reads them. */
export const REQUEST_COLUMNS = `a.applicant_id AS uid, w.name AS uname, a.state, a.check_ids AS checkIds, a.check_names AS checkNames,
  a.num, a.copy_ids AS copyIds, a.copy_names AS copyNames, a.create_time AS createTime`;

export interface ListQuery {
  kind: Kind;
  workerId: number;
  type: ListType;
  state: string;
  pageNum: number;
  /** The kind's table joined on the request id, e.g. "JOIN leave_requests l ON l.lid = a.id". */
  join: string;
  /** The kind's own columns, its id field among them. */
  columns: string;
}

export function listRequests<T>(db: Db, q: ListQuery): Paged<T> {
  const state = `(? = '' OR a.state = ?)`;
  if (q.type === 'log') {
    const from = `FROM approvals a ${q.join} JOIN workers w ON w.id = a.applicant_id WHERE a.kind = ? AND a.applicant_id = ? AND ${state}`;
    return paged<T>(db, `SELECT COUNT(*) ${from}`, `SELECT ${q.columns}, ${REQUEST_COLUMNS} ${from} ORDER BY a.id DESC`, [q.kind, q.workerId, q.state, q.state], q.pageNum);
  }
  // Driven from the worker's own member rows, newest request first along the member index, so a
  // page reads its ten rows instead of building the list of every request the worker is in. A
  // worker twice in one chain counts once, at their first place in it.
  const first =
    q.type === 'check'
      ? `AND m.position <= a.num AND m.position = (SELECT MIN(f.position) FROM approval_members f
           WHERE f.approval_id = m.approval_id AND f.role = 'check' AND f.worker_id = m.worker_id)`
      : '';
  const from = `FROM approval_members m JOIN approvals a ON a.id = m.approval_id ${q.join} JOIN workers w ON w.id = a.applicant_id
    WHERE m.worker_id = ? AND m.role = ? ${first} AND a.kind = ? AND ${state}`;
  const params = [q.workerId, q.type, q.kind, q.state, q.state];
  const total = keptCount(db, `${q.workerId}|${q.type}|${q.kind}|${q.state}`, () => prepared(db, `SELECT COUNT(*) ${from}`).pluck().get(...params) as number);
  return pagedFrom<T>(total, q.pageNum, (_limit, offset) =>
    prepared(db, `SELECT ${q.columns}, ${REQUEST_COLUMNS} ${from} ORDER BY m.approval_id DESC ${PAGE_LIMIT} OFFSET ?`).all(...params, offset) as T[],
  );
}

/**
 * Counts of the member lists, kept until a request or a chain changes (the version moves by
 * trigger): an approver opening page after page of a long list pays for the count once.
 */
const counts = new WeakMap<Db, { version: number; totals: Map<string, number> }>();
const COUNTS_KEPT = 10_000;

function keptCount(db: Db, key: string, count: () => number): number {
  const version = prepared(db, 'SELECT v FROM approval_list_version WHERE id = 1').pluck().get() as number;
  let kept = counts.get(db);
  if (!kept || kept.version !== version || kept.totals.size > COUNTS_KEPT) counts.set(db, (kept = { version, totals: new Map() }));
  let total = kept.totals.get(key);
  if (total === undefined) kept.totals.set(key, (total = count()));
  return total;
}

/** One request with its kind's fields, for a reader already checked by `mustRead`. */
export function requestById<T>(db: Db, id: number, join: string, columns: string): T {
  const row = db.prepare(`SELECT ${columns}, ${REQUEST_COLUMNS} FROM approvals a ${join} JOIN workers w ON w.id = a.applicant_id WHERE a.id = ?`).get(id);
  if (!row) throw notFound('申请不存在');
  return row as T;
}

/* Request fields and checks that every kind's calls share. */

// The request fields every kind's form and record share are declared in contract/approvals.ts.

export function isDictValue(db: Db, dictType: string, value: string): boolean {
  return db.prepare('SELECT 1 FROM dict_entries WHERE dict_type = ? AND value = ?').get(dictType, value) !== undefined;
}

/** A real calendar date written "YYYY-MM-DD", within the years a record may carry (1900-2100). */
export function validDate(text: string): boolean {
  return isDayText(text);
}

export const MAX_FILES = 9;
