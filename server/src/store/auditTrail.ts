import type { Static } from '@sinclair/typebox';
import type { AuditItem } from '../../../contract/admin.js';
import type { Param, Queries } from './driver.js';

/** The audit trail as the console reads it back: filtered, newest first, a page at a time. */

export interface AuditFilter {
  from?: string;
  to?: string;
  worker?: number;
  action?: string;
}

// Each filter given adds its own fixed condition, so the planner can pick the index that fits (the
// trail grows without end); the values are always bound, never written into the SQL.
const CONDITIONS = {
  from: 'a.at >= ?',
  to: 'a.at < ?',
  worker: 'a.worker_id = ?',
  action: 'a.action = ?',
} as const;
const KEYS = Object.keys(CONDITIONS) as (keyof typeof CONDITIONS)[];

/** The statements of one combination of filters: its count and its rows, newest first, to be given a LIMIT and OFFSET. */
export function auditStatements(filter: AuditFilter): { count: string; rows: string } {
  const used = KEYS.filter((k) => filter[k] !== undefined);
  const where = used.length ? `WHERE ${used.map((k) => CONDITIONS[k]).join(' AND ')}` : '';
  return {
    count: `SELECT CAST(COUNT(*) AS INTEGER) FROM audit_log a ${where}`,
    rows: `SELECT a.id, a.at, a.worker_id AS "workerId", w.name AS "workerName", a.action, a.detail, a.address
      FROM audit_log a LEFT JOIN workers w ON w.id = a.worker_id ${where}
      ORDER BY a.at DESC, a.id DESC LIMIT ? OFFSET ?`,
  };
}

/** The values the statements bind, in their order: a day range covers the whole of its last day. */
export function auditParams(filter: AuditFilter): Param[] {
  const out: Param[] = [];
  for (const k of KEYS) {
    const v = filter[k];
    if (v === undefined) continue;
    // Times are written "YYYY-MM-DD HH:MM:SS": everything of the last day sorts below "YYYY-MM-DD~".
    out.push(k === 'to' ? `${v}~` : v);
  }
  return out;
}

export async function auditPage(q: Queries, filter: AuditFilter, pageNum: number, pageSize: number) {
  const sql = auditStatements(filter);
  const params = auditParams(filter);
  const total = (await q.value<number>(sql.count, params)) ?? 0;
  // The columns are the audit item's, named as it names them.
  const rows = await q.all<Static<typeof AuditItem>>(sql.rows, [...params, pageSize, (pageNum - 1) * pageSize]);
  return { page: { pageNum, pageTotal: Math.ceil(total / pageSize) }, rows, total };
}

/** Every action the trail holds, for the view's filter. */
export function auditActions(q: Queries): Promise<string[]> {
  return q.column<string>('SELECT DISTINCT action FROM audit_log ORDER BY action');
}
