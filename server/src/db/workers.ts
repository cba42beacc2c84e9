import { nowText, prepared, type Db } from './index.js';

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

const SELECT = `SELECT w.id, w.name, w.phone, w.head_img AS headImg, w.dept_id AS deptId, d.dept_name AS deptName,
  w.post_name AS postName, w.pok, w.parent_id AS parentId, w.is_admin AS isAdmin
  FROM workers w JOIN departments d ON d.dept_id = w.dept_id`;

type Row = Omit<WorkerRecord, 'isAdmin'> & { isAdmin: number };
const toRecord = (r: Row | undefined): WorkerRecord | null => (r ? { ...r, isAdmin: r.isAdmin === 1 } : null);

export function workerById(db: Db, id: number): WorkerRecord | null {
  return toRecord(prepared(db, `${SELECT} WHERE w.id = ?`).get(id) as Row | undefined);
}

/** A worker's name, as every record that names a worker takes it; undefined for no such worker. */
export function workerName(db: Db, id: number): string | undefined {
  return prepared(db, 'SELECT name FROM workers WHERE id = ?').pluck().get(id) as string | undefined;
}

export function workerCredentials(db: Db, phone: string): { id: number; hash: string } | null {
  const row = prepared(db, 'SELECT id, password_hash AS hash FROM workers WHERE phone = ?').get(phone) as
    | { id: number; hash: string }
    | undefined;
  return row ?? null;
}

/** Direct subordinates, in a stable order. */
export function subordinatesOf(db: Db, id: number): WorkerRecord[] {
  return (prepared(db, `${SELECT} WHERE w.parent_id = ? ORDER BY w.id`).all(id) as Row[]).map((r) => toRecord(r)!);
}

/** The worker's confirmed superior, null at the top of the tree or for no such worker. */
export function parentIdOf(db: Db, id: number): number | null {
  return (prepared(db, 'SELECT parent_id FROM workers WHERE id = ?').pluck().get(id) as number | null | undefined) ?? null;
}

/**
 * Whether the worker is the top of the reporting tree: nobody above, and the link state kept as
 * confirmed ("Y"), which no other worker without a superior has. The top reviews their own tasks;
 * nobody may propose them as a subordinate, so no colleague can take that away.
 */
export function isTopOfTree(db: Db, id: number): boolean {
  return prepared(db, "SELECT 1 FROM workers WHERE id = ? AND parent_id IS NULL AND pok = 'Y'").get(id) !== undefined;
}

/*
 * The reporting tree is walked through `parent_id`, which holds confirmed links only, so every
 * right that follows the tree follows confirmed links and nothing else. Upwards a walk costs the
 * depth of the tree, downwards the size of the team.
 */

/** Whether `upperId` stands anywhere above `id` in the reporting tree (never oneself). */
export function isAbove(db: Db, upperId: number, id: number): boolean {
  const row = prepared(
    db,
    `WITH RECURSIVE above(id) AS (SELECT parent_id FROM workers WHERE id = ?
       UNION SELECT w.parent_id FROM workers w JOIN above a ON w.id = a.id WHERE w.parent_id IS NOT NULL)
     SELECT 1 FROM above WHERE id = ?`,
  ).get(id, upperId);
  return row !== undefined;
}

/** Whether `id` is `rootId` or anywhere below it in the reporting tree. */
export function isInSubtree(db: Db, rootId: number, id: number): boolean {
  return rootId === id || isAbove(db, rootId, id);
}

/** Everyone below the worker in the reporting tree, direct and indirect. */
export function allBelow(db: Db, id: number): number[] {
  return prepared(
    db,
    `WITH RECURSIVE below(id) AS (SELECT id FROM workers WHERE parent_id = ?
       UNION SELECT w.id FROM workers w JOIN below b ON w.parent_id = b.id)
     SELECT id FROM below`,
  )
    .pluck()
    .all(id) as number[];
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
 * completed within the last twelve months. Counted when read, so the figure is the same on every
 * screen and ages by itself.
 */
const POINTS = "(SELECT COUNT(*) FROM tasks t WHERE t.worker_id = w.id AND t.status = '6' AND t.check_time >= @since)";

export function pointsOf(db: Db, id: number): number {
  return prepared(db, `SELECT ${POINTS} FROM workers w WHERE w.id = @id`).pluck().get({ id, since: pointsWindowStart() }) as number;
}

/**
 * A worker's team: the confirmed members ("Y"), then the workers they proposed who have not
 * answered yet ("N").
 */
export const TEAM_SQL = `SELECT w.id, w.name, w.phone, w.head_img AS headImg, w.post_name AS postName, ${POINTS} AS score,
    CASE WHEN w.parent_id = @id THEN 'Y' ELSE 'N' END AS pok
  FROM workers w WHERE (w.parent_id = @id OR w.proposed_by = @id) AND w.disabled = 0
  ORDER BY w.parent_id = @id DESC, w.id`;

export function teamOf(db: Db, id: number): TeamMember[] {
  return prepared(db, TEAM_SQL).all({ id, since: pointsWindowStart() }) as TeamMember[];
}

/** The points of a team as one figure: its confirmed members' only, pending proposals add nothing. */
export const teamTotal = (team: TeamMember[]): number => team.reduce((sum, m) => sum + (m.pok === 'Y' ? m.score : 0), 0);

/** Who proposed to become the worker's superior, while the worker has not answered. */
export function proposerOf(db: Db, id: number): number | null {
  return (prepared(db, 'SELECT proposed_by FROM workers WHERE id = ?').pluck().get(id) as number | null | undefined) ?? null;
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
export function superiorOf(db: Db, id: number): Superior | null {
  const row = prepared(
    db,
    `SELECT s.id, s.name, s.head_img AS headImg, s.post_name AS postName, CASE WHEN w.parent_id IS NULL THEN 'N' ELSE 'Y' END AS pok
     FROM workers w JOIN workers s ON s.id = COALESCE(w.parent_id, w.proposed_by) WHERE w.id = ?`,
  ).get(id) as Superior | undefined;
  return row ?? null;
}

/**
 * Who may be proposed as the worker's subordinate: nobody with a confirmed superior or somebody
 * else's proposal waiting, never the worker, and nobody above the worker, pending proposals
 * counted, so that no proposal can ever close a loop.
 */
export const PROPOSABLE_SQL = `WITH RECURSIVE above(id) AS (SELECT COALESCE(parent_id, proposed_by) FROM workers WHERE id = @id
    UNION SELECT COALESCE(w.parent_id, w.proposed_by) FROM workers w JOIN above a ON w.id = a.id)
  SELECT w.id, w.name FROM workers w
  WHERE w.parent_id IS NULL AND w.pok = 'N' AND (w.proposed_by IS NULL OR w.proposed_by = @id) AND w.id <> @id AND w.disabled = 0
    AND w.id NOT IN (SELECT id FROM above WHERE id IS NOT NULL)
  ORDER BY w.id`;

export function proposableFor(db: Db, id: number): { id: number; name: string }[] {
  return prepared(db, PROPOSABLE_SQL).all({ id }) as { id: number; name: string }[];
}

export function workerIdByPhone(db: Db, phone: string): number | null {
  return (prepared(db, 'SELECT id FROM workers WHERE phone = ?').pluck().get(phone) as number | undefined) ?? null;
}
