import { nowText } from '../time.js';
import type { Param, Queries } from './driver.js';
import { PAGE_LIMIT, pagedFrom, type Paged } from './paging.js';
import type { Static } from '@sinclair/typebox';
import type { ApprovalFlow } from '../../../contract/checkFlow.js';
import type { ApprovalLogEntry } from '../../../contract/check.js';
import type { KindCode as KindCodeSchema } from '../../../contract/approvals.js';

/*
 * The approval road's rows: flows (the chain and copy-to list of each kind), requests with their
 * member rows (who is in a chain, at which place, and who is copied) and the decision log.
 */

export type FlowRecord = Static<typeof ApprovalFlow>;
export type LogEntry = Static<typeof ApprovalLogEntry>;
type KindCode = Static<typeof KindCodeSchema>;

const FLOW_COLUMNS = `id, type, check_ids AS "checkIds", check_names AS "checkNames", copy_ids AS "copyIds",
  copy_names AS "copyNames", is_default AS "isDefault"`;


export async function defaultFlow(q: Queries, kind: string): Promise<FlowRecord | null> {
  return (await q.get<FlowRecord>(`SELECT ${FLOW_COLUMNS} FROM approval_flows WHERE type = ? AND is_default = 'Y' ORDER BY id LIMIT 1`, [kind])) ?? null;
}

/** Every flow, its kind's place in `kindOrder` first (a kind not in it last), then as added. */
export function flowList(q: Queries, kindOrder: readonly string[]): Promise<FlowRecord[]> {
  const order = `CASE type ${kindOrder.map((_, i) => `WHEN ? THEN ${i}`).join(' ')} ELSE ${kindOrder.length} END`;
  return q.all<FlowRecord>(`SELECT ${FLOW_COLUMNS} FROM approval_flows ORDER BY ${order}, id`, kindOrder);
}

/** A flow as stored: the ids and names of its chain and copy-to list, comma-joined. */
export interface FlowRow {
  type: string;
  checkIds: string;
  checkNames: string;
  copyIds: string;
  copyNames: string;
  isDefault: 'Y' | 'N';
}

const flowParams = (f: FlowRow): Param[] => [f.type, f.checkIds, f.checkNames, f.copyIds, f.copyNames, f.isDefault];

export async function addFlow(q: Queries, f: FlowRow): Promise<number> {
  const id = await q.value<number>(
    'INSERT INTO approval_flows (type, check_ids, check_names, copy_ids, copy_names, is_default) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    flowParams(f),
  );
  if (id === undefined) throw new Error('flow insert returned no id');
  return id;
}

/** Whether a flow of that id was there to change. */
export async function editFlow(q: Queries, id: number, f: FlowRow): Promise<boolean> {
  const { changes } = await q.run(
    'UPDATE approval_flows SET type = ?, check_ids = ?, check_names = ?, copy_ids = ?, copy_names = ?, is_default = ? WHERE id = ?',
    [...flowParams(f), id],
  );
  return changes === 1;
}

export async function deleteFlow(q: Queries, id: number): Promise<boolean> {
  return (await q.run('DELETE FROM approval_flows WHERE id = ?', [id])).changes === 1;
}

/** Clears the default mark on the kind's flows other than `keepId`. */
export async function clearOtherDefaults(q: Queries, type: string, keepId: number): Promise<void> {
  await q.run("UPDATE approval_flows SET is_default = 'N' WHERE type = ? AND id <> ?", [type, keepId]);
}

/**
 * Whether the worker submitted more than `limit` requests after `since` (a time text), every kind
 * together: whether the request `limit` places below the newest is still in that time, read along
 * the applicant's index, so a worker's check walks at most `limit` + 1 entries however many they
 * sent before.
 */
export async function moreRequestsSince(q: Queries, applicantId: number, since: string, limit: number): Promise<boolean> {
  const beyond = await q.value('SELECT 1 FROM approvals WHERE applicant_id = ? AND create_time > ? ORDER BY create_time DESC LIMIT 1 OFFSET ?', [applicantId, since, limit]);
  return beyond !== undefined;
}

export interface NewRequest {
  kind: KindCode;
  applicantId: number;
  checkIds: string;
  checkNames: string;
  copyIds: string;
  copyNames: string;
  state: string;
}

/** A request at the first step of its chain, with the member rows the lists are read from. */
/**
 * Holds the applicant's row until the call ends, taken before the new request is written: the
 * count of the minute's requests that follows the insert then sees every request of the worker
 * sent at the same time that committed before it. PostgreSQL runs transactions side by side and a
 * count locks nothing, so without it requests sent together would each count only themselves. The
 * embedded store runs one writing transaction at a time, so there it needs no statement.
 */
async function holdApplicant(q: Queries, applicantId: number): Promise<void> {
  if (q.dialect === 'postgres') await q.run('SELECT id FROM workers WHERE id = ? FOR NO KEY UPDATE', [applicantId]);
}

export async function addRequest(q: Queries, r: NewRequest, chain: readonly number[], copies: readonly number[]): Promise<number> {
  await holdApplicant(q, r.applicantId);
  const id = await q.value<number>(
    `INSERT INTO approvals (kind, applicant_id, check_ids, check_names, copy_ids, copy_names, num, state, create_time)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?) RETURNING id`,
    [r.kind, r.applicantId, r.checkIds, r.checkNames, r.copyIds, r.copyNames, r.state, nowText()],
  );
  if (id === undefined) throw new Error('request insert returned no id');
  const member = `INSERT INTO approval_members (approval_id, worker_id, role, position) VALUES (?, ?, ?, ?)
    ON CONFLICT (approval_id, role, position, worker_id) DO NOTHING`;
  for (const [i, w] of chain.entries()) await q.run(member, [id, w, 'check', i]);
  for (const w of copies) await q.run(member, [id, w, 'copy', 0]);
  return id;
}

/** Where a request's road stands. */
export interface Road {
  kind: string;
  applicantId: number;
  checkIds: string;
  num: number;
  state: string;
}

export function roadOf(q: Queries, id: number): Promise<Road | undefined> {
  return q.get<Road>('SELECT kind, applicant_id AS "applicantId", check_ids AS "checkIds", num, state FROM approvals WHERE id = ?', [id]);
}

export async function addLog(q: Queries, e: { approvalId: number; checkerId: number; checkerName: string; checkstate: string; remake: string }): Promise<void> {
  await q.run('INSERT INTO approval_logs (approval_id, checker_id, checkuname, checkstate, remake, create_time) VALUES (?, ?, ?, ?, ?, ?)', [
    e.approvalId,
    e.checkerId,
    e.checkerName,
    e.checkstate,
    e.remake,
    nowText(),
  ]);
}

export async function setTurn(q: Queries, id: number, num: number, state: string): Promise<void> {
  await q.run('UPDATE approvals SET num = ?, state = ? WHERE id = ?', [num, state, id]);
}

/**
 * Moves the road on from the step it was read at; false when it had moved meanwhile, so two
 * decisions on one turn can never both land.
 */
export async function moveTurn(q: Queries, id: number, from: { num: number; state: string }, to: { num: number; state: string }): Promise<boolean> {
  const { changes } = await q.run('UPDATE approvals SET num = ?, state = ? WHERE id = ? AND num = ? AND state = ?', [to.num, to.state, id, from.num, from.state]);
  return changes === 1;
}

/** The applicant, anyone in the chain and anyone copied. */
export async function isReader(q: Queries, id: number, kind: string, workerId: number): Promise<boolean> {
  const row = await q.value(
    `SELECT 1 FROM approvals a WHERE a.id = ? AND a.kind = ? AND (a.applicant_id = ?
       OR EXISTS (SELECT 1 FROM approval_members m WHERE m.approval_id = a.id AND m.worker_id = ?))`,
    [id, kind, workerId, workerId],
  );
  return row !== undefined;
}

export function logOf(q: Queries, id: number): Promise<LogEntry[]> {
  return q.all<LogEntry>('SELECT id, checkuname, create_time AS "createTime", checkstate, remake FROM approval_logs WHERE approval_id = ? ORDER BY id', [id]);
}

/** The shared fields of every request record, as the client reads them. */
const REQUEST_COLUMNS = `a.applicant_id AS uid, w.name AS uname, a.state, a.check_ids AS "checkIds", a.check_names AS "checkNames",
  a.num, a.copy_ids AS "copyIds", a.copy_names AS "copyNames", a.create_time AS "createTime"`;

/** A kind's own table as a list or a record reads it: joined on the request id, its columns by their names. */
export interface KindTable {
  table: string;
  idField: string;
  columns: readonly string[];
}

const joinOf = (t: KindTable) => `JOIN ${t.table} x ON x.${t.idField} = a.id`;
const columnsOf = (t: KindTable) => [t.idField, ...t.columns].map((c) => `x.${c}`).join(', ');

export type ListType = 'log' | 'check' | 'copy';

export interface ListQuery {
  kind: KindCode;
  workerId: number;
  type: ListType;
  /** "" for every state. */
  state: string;
  pageNum: number;
}

/**
 * "log": the worker's own requests. "check": requests on which the worker is in the chain and
 * whose road has reached them: awaiting their decision now, or decided by them (position below
 * `num`, or at `num` once the request has ended). "copy": requests copied to the worker.
 * The member lists start from the worker's rows of approval_members (indexed by worker, role and
 * request), not from a scan of every request of the kind.
 */
export async function listRequests<T>(q: Queries, table: KindTable, l: ListQuery): Promise<Paged<T>> {
  const state = `(? = '' OR a.state = ?)`;
  const columns = `${columnsOf(table)}, ${REQUEST_COLUMNS}`;
  if (l.type === 'log') {
    const from = `FROM approvals a ${joinOf(table)} JOIN workers w ON w.id = a.applicant_id WHERE a.kind = ? AND a.applicant_id = ? AND ${state}`;
    const params = [l.kind, l.workerId, l.state, l.state];
    // Kept per applicant, kind and state (see the migration of approval_own_counts): every
    // request has its kind's row and its applicant, so the joins count nothing more.
    const total =
      (await q.value<number>(
        `SELECT CAST(COALESCE(SUM(n), 0) AS INTEGER) FROM approval_own_counts WHERE kind = ? AND worker_id = ? AND (? = '' OR state = ?)`,
        params,
      )) ?? 0;
    return pagedFrom<T>(total, l.pageNum, (_limit, offset) => q.all<T>(`SELECT ${columns} ${from} ORDER BY a.id DESC ${PAGE_LIMIT} OFFSET ?`, [...params, offset]));
  }
  // Driven from the worker's own member rows, newest request first along the member index, so a
  // page reads its ten rows instead of building the list of every request the worker is in. A
  // worker twice in one chain counts once, at their first place in it.
  const first =
    l.type === 'check'
      ? `AND m.position <= a.num AND m.position = (SELECT MIN(f.position) FROM approval_members f
           WHERE f.approval_id = m.approval_id AND f.role = 'check' AND f.worker_id = m.worker_id)`
      : '';
  const where = `WHERE m.worker_id = ? AND m.role = ? ${first} AND a.kind = ? AND ${state}`;
  const params = [l.workerId, l.type, l.kind, l.state, l.state];
  // Kept per worker, list, kind and state by the statements that move a request (see the
  // migration of approval_list_counts), so a page costs no walk of the worker's whole list.
  const total =
    (await q.value<number>(
      `SELECT CAST(COALESCE(SUM(n), 0) AS INTEGER) FROM approval_list_counts WHERE worker_id = ? AND list = ? AND kind = ? AND (? = '' OR state = ?)`,
      params,
    )) ?? 0;
  const from = `FROM approval_members m JOIN approvals a ON a.id = m.approval_id ${joinOf(table)} JOIN workers w ON w.id = a.applicant_id ${where}`;
  return pagedFrom<T>(total, l.pageNum, (_limit, offset) => q.all<T>(`SELECT ${columns} ${from} ORDER BY m.approval_id DESC ${PAGE_LIMIT} OFFSET ?`, [...params, offset]));
}

/** One request with its kind's fields; undefined when there is none. */
export function requestById<T>(q: Queries, table: KindTable, id: number): Promise<T | undefined> {
  return q.get<T>(`SELECT ${columnsOf(table)}, ${REQUEST_COLUMNS} FROM approvals a ${joinOf(table)} JOIN workers w ON w.id = a.applicant_id WHERE a.id = ?`, [id]);
}

/** The kind's own row of a request, its columns in the table's order. */
export async function addKindRow(q: Queries, table: KindTable, id: number, values: readonly Param[]): Promise<void> {
  const names = [table.idField, ...table.columns];
  await q.run(`INSERT INTO ${table.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, [id, ...values]);
}
