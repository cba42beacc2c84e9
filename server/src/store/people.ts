import type { Static } from '@sinclair/typebox';
import type { PersonRow, ProposalRow } from '../../../contract/adminPeople.js';
import type { ConsoleUser } from '../../../contract/admin.js';
import { nowText } from '../time.js';
import type { Param, Queries } from './driver.js';

/**
 * The console's people: the table an administrator reads and edits, reporting lines set by
 * hand, proposals waiting on the phone, and the rows a spreadsheet import writes.
 */

export type Person = Static<typeof PersonRow>;
export type Proposal = Static<typeof ProposalRow>;

/** What the people table shows of a worker; sex and entry date come from the personal record. */
const PERSON_SELECT = `SELECT w.id, w.name, w.phone, w.dept_id AS "deptId", d.dept_name AS "deptName", w.post_name AS "postName",
  COALESCE(wd.sex, 0) AS sex, COALESCE(wd.itime, '') AS "entryDate", w.parent_id AS "superiorId", s.name AS "superiorName",
  w.is_admin AS "isAdmin", w.disabled
  FROM workers w JOIN departments d ON d.dept_id = w.dept_id
  LEFT JOIN workers s ON s.id = w.parent_id
  LEFT JOIN worker_data wd ON wd.worker_id = w.id`;

type PersonDbRow = Omit<Person, 'isAdmin' | 'disabled'> & { isAdmin: number; disabled: number };
const toPerson = (r: PersonDbRow): Person => ({ ...r, isAdmin: r.isAdmin === 1, disabled: r.disabled === 1 });

export async function personById(q: Queries, id: number): Promise<Person | undefined> {
  const row = await q.get<PersonDbRow>(`${PERSON_SELECT} WHERE w.id = ?`, [id]);
  return row && toPerson(row);
}

export interface PeopleFilter {
  /** Part of a name or a mobile number; empty for everyone. */
  key: string;
  deptId: number | null;
  disabled: boolean | null;
}

/** One page of the people table, of any size the console asks for. */
export async function peoplePage(q: Queries, filter: PeopleFilter, pageNum: number, pageSize: number) {
  // Each filter given adds its own fixed condition; the values themselves are always bound.
  const conditions: string[] = [];
  const params: Param[] = [];
  if (filter.key) {
    const like = `%${filter.key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    conditions.push(`(w.name LIKE ? ESCAPE '\\' OR w.phone LIKE ? ESCAPE '\\')`);
    params.push(like, like);
  }
  if (filter.deptId !== null) {
    conditions.push('w.dept_id = ?');
    params.push(filter.deptId);
  }
  if (filter.disabled !== null) {
    conditions.push('w.disabled = ?');
    params.push(filter.disabled ? 1 : 0);
  }
  const where = conditions.length ? `WHERE ${conditions.join(' AND ')}` : '';
  const total = (await q.value<number>(`SELECT CAST(COUNT(*) AS INTEGER) FROM workers w ${where}`, params)) ?? 0;
  const rows = await q.all<PersonDbRow>(`${PERSON_SELECT} ${where} ORDER BY w.id LIMIT ? OFFSET ?`, [...params, pageSize, (pageNum - 1) * pageSize]);
  return { page: { pageNum, pageTotal: Math.ceil(total / pageSize) }, rows: rows.map(toPerson), total };
}

export function consoleUser(q: Queries, id: number): Promise<Static<typeof ConsoleUser> | undefined> {
  // The columns are the console user's, as it names them.
  return q.get('SELECT id, name, phone FROM workers WHERE id = ?', [id]);
}

export async function deptExists(q: Queries, deptId: number): Promise<boolean> {
  return (await q.value('SELECT 1 FROM departments WHERE dept_id = ?', [deptId])) !== undefined;
}

export async function workerIdWithPhone(q: Queries, phone: string): Promise<number | undefined> {
  return q.value<number>('SELECT id FROM workers WHERE phone = ?', [phone]);
}

export interface NewWorker {
  name: string;
  phone: string;
  passwordHash: string;
  deptId: number;
  postName: string;
  isAdmin: boolean;
}

/** A worker added by an administrator: their password is one to hand over, replaced at the first sign-in. */
export async function addWorker(q: Queries, w: NewWorker, now = nowText()): Promise<number> {
  const id = await q.value<number>(
    `INSERT INTO workers (name, phone, password_hash, dept_id, post_name, is_admin, must_change_pwd, create_time)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?) RETURNING id`,
    [w.name, w.phone, w.passwordHash, w.deptId, w.postName, w.isAdmin ? 1 : 0, now],
  );
  if (id === undefined) throw new Error('insert of a worker returned no id');
  return id;
}

export async function updateWorker(q: Queries, id: number, w: Omit<NewWorker, 'passwordHash'>): Promise<void> {
  await q.run('UPDATE workers SET name = ?, phone = ?, dept_id = ?, post_name = ?, is_admin = ? WHERE id = ?', [
    w.name,
    w.phone,
    w.deptId,
    w.postName,
    w.isAdmin ? 1 : 0,
    id,
  ]);
}

/** The personal record's sex and entry date, created with the worker or kept up to date. */
export async function savePersonalFacts(q: Queries, workerId: number, phone: string, sex: number, entryDate: string, now = nowText()): Promise<void> {
  await q.run(
    `INSERT INTO worker_data (worker_id, phone, sex, itime, update_time) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (worker_id) DO UPDATE SET sex = excluded.sex, itime = excluded.itime, update_time = excluded.update_time`,
    [workerId, phone, sex, entryDate, now],
  );
}

export async function setDisabled(q: Queries, id: number, disabled: boolean): Promise<void> {
  await q.run('UPDATE workers SET disabled = ? WHERE id = ?', [disabled ? 1 : 0, id]);
}

/** A password an administrator set: its worker must replace it at the next sign-in. */
export async function setHandedOverPassword(q: Queries, id: number, hash: string): Promise<void> {
  await q.run('UPDATE workers SET password_hash = ?, must_change_pwd = 1 WHERE id = ?', [hash, id]);
}

/** Enabled administrators: at least one must remain, or nobody can run the console again. */
export async function enabledAdmins(q: Queries): Promise<number> {
  return (await q.value<number>('SELECT CAST(COUNT(*) AS INTEGER) FROM workers WHERE is_admin = 1 AND disabled = 0')) ?? 0;
}

/** Clears a reporting line and whatever waited on it: a proposal, and the bonus share of the old link. */
export async function clearSuperior(q: Queries, id: number): Promise<void> {
  await q.run("UPDATE workers SET parent_id = NULL, proposed_by = NULL, pok = 'N', bonus_share = NULL WHERE id = ?", [id]);
}

/** A confirmed line to `superiorId`; the bonus share stays only when the line was already this one. */
export async function linkToSuperior(q: Queries, id: number, superiorId: number): Promise<void> {
  await q.run(
    `UPDATE workers SET proposed_by = NULL, pok = 'Y',
       bonus_share = CASE WHEN parent_id = ? THEN bonus_share ELSE NULL END, parent_id = ? WHERE id = ?`,
    [superiorId, superiorId, id],
  );
}

export function proposals(q: Queries): Promise<Proposal[]> {
  return q.all<Proposal>(
    `SELECT w.id AS "workerId", w.name AS "workerName", p.id AS "proposerId", p.name AS "proposerName"
     FROM workers w JOIN workers p ON p.id = w.proposed_by WHERE w.proposed_by IS NOT NULL ORDER BY w.id`,
  );
}

export function proposalOf(q: Queries, workerId: number): Promise<{ name: string; proposer: string } | undefined> {
  return q.get('SELECT w.name, p.name AS proposer FROM workers w JOIN workers p ON p.id = w.proposed_by WHERE w.id = ?', [workerId]);
}

export async function dropProposal(q: Queries, workerId: number): Promise<void> {
  await q.run("UPDATE workers SET proposed_by = NULL, pok = 'N' WHERE id = ?", [workerId]);
}

/** Every mobile number in the company, with whether its worker is disabled: what an import is checked against. */
export async function knownPhones(q: Queries): Promise<Map<string, { id: number; disabled: boolean }>> {
  const rows = await q.all<{ phone: string; id: number; disabled: number }>('SELECT phone, id, disabled FROM workers');
  return new Map(rows.map((w) => [w.phone, { id: w.id, disabled: w.disabled === 1 }]));
}

/** A worker's first personal record, as an import writes it. */
export async function addPersonalFacts(q: Queries, workerId: number, phone: string, sex: number, entryDate: string, now = nowText()): Promise<void> {
  await q.run('INSERT INTO worker_data (worker_id, phone, sex, itime, update_time) VALUES (?, ?, ?, ?, ?)', [workerId, phone, sex, entryDate, now]);
}

/** A confirmed line written by an import, between workers it has just added or found. */
export async function setConfirmedParent(q: Queries, id: number, parentId: number): Promise<void> {
  await q.run("UPDATE workers SET parent_id = ?, pok = 'Y' WHERE id = ?", [parentId, id]);
}

export interface ExportedWorker {
  name: string;
  phone: string;
  dept: number;
  post: string;
  sex: number;
  entry: string;
  superior: string;
  admin: number;
}

/** Everyone, in the columns of the import sheet. */
export function workersForExport(q: Queries): Promise<ExportedWorker[]> {
  return q.all<ExportedWorker>(
    `SELECT w.name, w.phone, w.dept_id AS dept, w.post_name AS post, COALESCE(wd.sex, 0) AS sex, COALESCE(wd.itime, '') AS entry,
       COALESCE(s.phone, '') AS superior, w.is_admin AS admin
     FROM workers w LEFT JOIN workers s ON s.id = w.parent_id LEFT JOIN worker_data wd ON wd.worker_id = w.id ORDER BY w.id`,
  );
}
