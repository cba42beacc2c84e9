import type { Db } from './index.js';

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
  return toRecord(db.prepare(`${SELECT} WHERE w.id = ?`).get(id) as Row | undefined);
}

export function workerCredentials(db: Db, phone: string): { id: number; hash: string } | null {
  const row = db.prepare('SELECT id, password_hash AS hash FROM workers WHERE phone = ?').get(phone) as
    | { id: number; hash: string }
    | undefined;
  return row ?? null;
}

/** Direct subordinates, in a stable order. */
export function subordinatesOf(db: Db, id: number): WorkerRecord[] {
  return (db.prepare(`${SELECT} WHERE w.parent_id = ? ORDER BY w.id`).all(id) as Row[]).map((r) => toRecord(r)!);
}

/** Whether `id` is `rootId` or anywhere below it in the reporting tree. */
export function isInSubtree(db: Db, rootId: number, id: number): boolean {
  if (rootId === id) return true;
  const row = db
    .prepare(
      `WITH RECURSIVE below(id) AS (SELECT id FROM workers WHERE parent_id = ?
         UNION SELECT w.id FROM workers w JOIN below b ON w.parent_id = b.id)
       SELECT 1 FROM below WHERE id = ?`,
    )
    .get(rootId, id);
  return row !== undefined;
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

export function teamOf(db: Db, id: number): TeamMember[] {
  return db
    .prepare('SELECT id, name, phone, head_img AS headImg, post_name AS postName, score, pok FROM workers WHERE parent_id = ? ORDER BY id')
    .all(id) as TeamMember[];
}

export function workerIdByPhone(db: Db, phone: string): number | null {
  return (db.prepare('SELECT id FROM workers WHERE phone = ?').pluck().get(phone) as number | undefined) ?? null;
}
