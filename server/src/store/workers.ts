import { nowText } from '../time.js';
import type { Queries } from './driver.js';

/** The worker as the client sees it: never the password hash, push id or position. */
export interface WorkerRecord {
  id: number;
  name: string;
  phone: string;
  headImg: string | null;
  deptId: number;
  deptName: string;
  postName: string;
  pok: 'Y' | 'N';
  parentId: number | null;
  isAdmin: boolean;
}

const SELECT = `SELECT w.id, w.name, w.phone, w.head_img AS "headImg", w.dept_id AS "deptId", d.dept_name AS "deptName",
  w.post_name AS "postName", w.pok, w.parent_id AS "parentId", w.is_admin AS "isAdmin"
  FROM workers w JOIN departments d ON d.dept_id = w.dept_id`;

type Row = Omit<WorkerRecord, 'isAdmin'> & { isAdmin: number };
const toRecord = (r: Row): WorkerRecord => ({ ...r, isAdmin: r.isAdmin === 1 });

export async function workerById(q: Queries, id: number): Promise<WorkerRecord | null> {
  const row = await q.get<Row>(`${SELECT} WHERE w.id = ?`, [id]);
  return row ? toRecord(row) : null;
}

/** A worker's name, as every record that names a worker takes it; undefined for no such worker. */
export function workerName(q: Queries, id: number): Promise<string | undefined> {
  return q.value<string>('SELECT name FROM workers WHERE id = ?', [id]);
}

export async function workerCredentials(q: Queries, phone: string): Promise<{ id: number; hash: string } | null> {
  return (await q.get<{ id: number; hash: string }>('SELECT id, password_hash AS hash FROM workers WHERE phone = ?', [phone])) ?? null;
}

/** The mobile number and password hash of a signed-in worker, for a check of their password. */
export async function ownCredentials(q: Queries, id: number): Promise<{ phone: string; hash: string } | undefined> {
  return q.get<{ phone: string; hash: string }>('SELECT phone, password_hash AS hash FROM workers WHERE id = ?', [id]);
}

export async function setPasswordHash(q: Queries, id: number, hash: string, chosenByWorker: boolean): Promise<void> {
  if (chosenByWorker) await q.run('UPDATE workers SET password_hash = ?, must_change_pwd = 0 WHERE id = ?', [hash, id]);
  else await q.run('UPDATE workers SET password_hash = ? WHERE id = ?', [hash, id]);
}

export async function setPushId(q: Queries, id: number, cid: string): Promise<void> {
  await q.run('UPDATE workers SET push_cid = ? WHERE id = ?', [cid, id]);
}

export async function setHeadImg(q: Queries, id: number, address: string): Promise<void> {
  await q.run('UPDATE workers SET head_img = ? WHERE id = ?', [address, id]);
}

export async function setPosition(q: Queries, id: number, p: { lng: number; lat: number }): Promise<void> {
  await q.run('UPDATE workers SET lng = ?, lat = ?, jwd_time = ? WHERE id = ?', [p.lng, p.lat, nowText(), id]);
}

export interface Colleague {
  id: number;
  name: string;
  postName: string;
  headImg: string | null;
  deptName: string;
}

/** Enabled colleagues whose name contains `name`, for pickers: what a picker shows, never secrets. */
export function colleaguesNamed(q: Queries, name: string, limit = 20): Promise<Colleague[]> {
  const pattern = `%${name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return q.all<Colleague>(
    `SELECT w.id, w.name, w.post_name AS "postName", w.head_img AS "headImg", d.dept_name AS "deptName"
     FROM workers w JOIN departments d ON d.dept_id = w.dept_id
     WHERE w.name LIKE ? ESCAPE '\\' AND w.disabled = 0 ORDER BY w.id LIMIT ${limit}`,
    [pattern],
  );
}

/** Direct subordinates, in a stable order. */
export async function subordinatesOf(q: Queries, id: number): Promise<WorkerRecord[]> {
  return (await q.all<Row>(`${SELECT} WHERE w.parent_id = ? ORDER BY w.id`, [id])).map(toRecord);
}

/** The worker's confirmed superior, null at the top of the tree or for no such worker. */
export async function parentIdOf(q: Queries, id: number): Promise<number | null> {
  return (await q.value<number | null>('SELECT parent_id FROM workers WHERE id = ?', [id])) ?? null;
}

/**
 * Whether the worker is the top of the reporting tree: nobody above, and the link state kept as
 * confirmed ("Y"), which no other worker without a superior has. The top reviews their own tasks;
 * nobody may propose them as a subordinate, so no colleague can take that away.
 */
export async function isTopOfTree(q: Queries, id: number): Promise<boolean> {
  return (await q.value("SELECT 1 FROM workers WHERE id = ? AND parent_id IS NULL AND pok = 'Y'", [id])) !== undefined;
}

/*
 * The reporting tree is walked through `parent_id`, which holds confirmed links only, so every
 * right that follows the tree follows confirmed links and nothing else. Upwards a walk costs the
 * depth of the tree, downwards the size of the team.
 */

/** Whether `upperId` stands anywhere above `id` in the reporting tree (never oneself). */
export async function isAbove(q: Queries, upperId: number, id: number): Promise<boolean> {
  const row = await q.value(
    `WITH RECURSIVE above(id) AS (SELECT parent_id FROM workers WHERE id = ?
       UNION SELECT w.parent_id FROM workers w JOIN above a ON w.id = a.id WHERE w.parent_id IS NOT NULL)
     SELECT 1 FROM above WHERE id = ?`,
    [id, upperId],
  );
  return row !== undefined;
}

/** Whether `id` is `rootId` or anywhere below it in the reporting tree. */
export async function isInSubtree(q: Queries, rootId: number, id: number): Promise<boolean> {
  return rootId === id || (await isAbove(q, rootId, id));
}

/** Everyone below the worker in the reporting tree, direct and indirect. */
export function allBelow(q: Queries, id: number): Promise<number[]> {
  return q.column<number>(
    `WITH RECURSIVE below(id) AS (SELECT id FROM workers WHERE parent_id = ?
       UNION SELECT w.id FROM workers w JOIN below b ON w.parent_id = b.id)
     SELECT id FROM below`,
    [id],
  );
}

export interface TeamMember {
  id: number;
  name: string;
  phone: string;
  headImg: string | null;
  postName: string;
  score: number;
  pok: 'Y' | 'N';
}

/**
 * The start of the window of team development points: the same moment a year ago. Times are
 * "YYYY-MM-DD HH:mm:ss" texts, so a 29 February start simply compares between 28 February and
 * 1 March.
 */
export function pointsWindowStart(now: string = nowText()): string {
  return `${String(Number(now.slice(0, 4)) - 1).padStart(4, '0')}${now.slice(4)}`;
}

/**
 * A worker's team development points: the tasks they were responsible for that a review marked
 * completed within the last twelve months. The tasks' triggers keep them per worker and day of
 * review (worker_points), so a read sums at most a year of days whatever the worker has done
 * before; the day the window starts on is counted from the tasks themselves, since only the part
 * of it from the window's very moment belongs in. Read, not stored as a total, so the figure is the
 * same on every screen and ages by itself.
 */
const POINTS = `(SELECT CAST(COALESCE(SUM(p.n), 0) AS INTEGER) FROM worker_points p WHERE p.worker_id = w.id AND p.day > ?)
  + (SELECT CAST(COUNT(*) AS INTEGER) FROM tasks t WHERE t.worker_id = w.id AND t.status = '6' AND t.check_time >= ? AND t.check_time < ?)`;

/**
 * POINTS' three parameters for the window that ends at `now`: the day it starts on (whole days
 * after it are summed), its start, and the end of its first day. The end is a text past every
 * time of that day ("24:00:00") rather than the next day's date, so a window starting on a
 * 29 February of a common year still splits exactly where the comparison of texts does.
 */
function pointsParams(now: string): [string, string, string] {
  const start = pointsWindowStart(now);
  const day = start.slice(0, 10);
  return [day, start, `${day} 24:00:00`];
}

export async function pointsOf(q: Queries, id: number, now: string = nowText()): Promise<number> {
  return (await q.value<number>(`SELECT ${POINTS} AS score FROM workers w WHERE w.id = ?`, [...pointsParams(now), id])) ?? 0;
}

/**
 * A worker's team: the confirmed members ("Y"), then the workers they proposed who have not
 * answered yet ("N").
 */
/** Its parameters: POINTS' three (pointsParams), then the worker four times. */
export const TEAM_SQL = `SELECT w.id, w.name, w.phone, w.head_img AS "headImg", w.post_name AS "postName", ${POINTS} AS score,
    CASE WHEN w.parent_id = ? THEN 'Y' ELSE 'N' END AS pok
  FROM workers w WHERE (w.parent_id = ? OR w.proposed_by = ?) AND w.disabled = 0
  ORDER BY CASE WHEN w.parent_id = ? THEN 0 ELSE 1 END, w.id`;

/** TEAM_SQL's parameters for the worker's team at `now`. */
export const teamParams = (id: number, now: string = nowText()): (string | number)[] => [...pointsParams(now), id, id, id, id];

export function teamOf(q: Queries, id: number, now: string = nowText()): Promise<TeamMember[]> {
  return q.all<TeamMember>(TEAM_SQL, teamParams(id, now));
}

/** The points of a team as one figure: its confirmed members' only, pending proposals add nothing. */
export const teamTotal = (team: TeamMember[]): number => team.reduce((sum, m) => sum + (m.pok === 'Y' ? m.score : 0), 0);

/** Who proposed to become the worker's superior, while the worker has not answered. */
export async function proposerOf(q: Queries, id: number): Promise<number | null> {
  return (await q.value<number | null>('SELECT proposed_by FROM workers WHERE id = ?', [id])) ?? null;
}

export interface Superior {
  id: number;
  name: string;
  headImg: string | null;
  postName: string;
  /** "Y" confirmed; "N" a proposal waiting for the worker. */
  pok: 'Y' | 'N';
}

/** The worker's superior: the confirmed one, or the one whose proposal waits for them. */
export async function superiorOf(q: Queries, id: number): Promise<Superior | null> {
  const row = await q.get<Superior>(
    `SELECT s.id, s.name, s.head_img AS "headImg", s.post_name AS "postName", CASE WHEN w.parent_id IS NULL THEN 'N' ELSE 'Y' END AS pok
     FROM workers w JOIN workers s ON s.id = COALESCE(w.parent_id, w.proposed_by) WHERE w.id = ?`,
    [id],
  );
  return row ?? null;
}

/**
 * Who may be proposed as the worker's subordinate: nobody with a confirmed superior or somebody
 * else's proposal waiting, never the worker, and nobody above the worker, pending proposals
 * counted, so that no proposal can ever close a loop.
 */
/** Its parameter: the worker, three times. */
export const PROPOSABLE_SQL = `WITH RECURSIVE above(id) AS (SELECT COALESCE(parent_id, proposed_by) FROM workers WHERE id = ?
    UNION SELECT COALESCE(w.parent_id, w.proposed_by) FROM workers w JOIN above a ON w.id = a.id)
  SELECT w.id, w.name FROM workers w
  WHERE w.parent_id IS NULL AND w.pok = 'N' AND (w.proposed_by IS NULL OR w.proposed_by = ?) AND w.id <> ? AND w.disabled = 0
    AND w.id NOT IN (SELECT id FROM above WHERE id IS NOT NULL)
  ORDER BY w.id`;

export function proposableFor(q: Queries, id: number): Promise<{ id: number; name: string }[]> {
  return q.all<{ id: number; name: string }>(PROPOSABLE_SQL, [id, id, id]);
}

export async function workerIdByPhone(q: Queries, phone: string): Promise<number | null> {
  return (await q.value<number>('SELECT id FROM workers WHERE phone = ?', [phone])) ?? null;
}

export interface AdminStanding {
  isAdmin: boolean;
  disabled: boolean;
  mustChangePwd: boolean;
}

/** What the console's right depends on, read afresh on every console call. */
export async function adminStanding(q: Queries, workerId: number): Promise<AdminStanding | undefined> {
  const row = await q.get<{ is_admin: number; disabled: number; must_change_pwd: number }>(
    'SELECT is_admin, disabled, must_change_pwd FROM workers WHERE id = ?',
    [workerId],
  );
  return row && { isAdmin: row.is_admin === 1, disabled: row.disabled === 1, mustChangePwd: row.must_change_pwd === 1 };
}

/** What a sign-in needs beyond the password: whether the account is disabled, or waits for a password of its own. */
export async function accountStanding(q: Queries, workerId: number): Promise<{ disabled: boolean; mustChangePwd: boolean } | undefined> {
  const row = await q.get<{ disabled: number; must_change_pwd: number }>('SELECT disabled, must_change_pwd FROM workers WHERE id = ?', [workerId]);
  return row && { disabled: row.disabled === 1, mustChangePwd: row.must_change_pwd === 1 };
}
