import type { FastifyRequest } from 'fastify';
import { nowText } from '../time.js';
import type { Queries } from './driver.js';
/** The acts that leave a trace. Never a password, a token or a picture's bytes in `detail`. */
export type AuditAction =
  | 'sign-in'
  | 'sign-in-failed'
  | 'sign-out'
  | 'password-changed'
  | 'avatar-changed'
  | 'flow-added'
  | 'flow-edited'
  | 'flow-deleted'
  | 'approval-decided'
  | 'task-reviewed'
  | 'update-published'
  // Every change made through the administration console: `admin-<what>-<how>`.
  | `admin-${string}`;

export interface AuditEntry {
  worker: number | null;
  action: AuditAction;
  detail?: string;
  /** The client's address as the server sees it (the proxy setting decides whose). */
  address?: string;
}


/**
 * Writes one audit row. Call it inside the transaction of the act, so that an act and its trace
 * are kept or lost together.
 */
export async function audit(q: Queries, entry: AuditEntry): Promise<void> {
  await q.run('INSERT INTO audit_log (at, worker_id, action, detail, address) VALUES (?, ?, ?, ?, ?)', [
    nowText(),
    entry.worker,
    entry.action,
    (entry.detail ?? '').slice(0, 500),
    (entry.address ?? '').slice(0, 100),
  ]);
}

/** The audit entry of an act done through a request: its worker and address. */
export const auditOf = (req: FastifyRequest, action: AuditAction, detail = ''): AuditEntry => ({
  worker: req.workerId ?? null,
  action,
  detail,
  address: req.ip,
});

export interface AuditRow {
  at: string;
  worker_id: number | null;
  name: string | null;
  action: string;
  detail: string;
  address: string;
}

export function auditSince(q: Queries, since: string, worker?: number): Promise<AuditRow[]> {
  const sql = `SELECT a.at, a.worker_id, w.name, a.action, a.detail, a.address FROM audit_log a
               LEFT JOIN workers w ON w.id = a.worker_id
               WHERE a.at >= ? ${worker === undefined ? '' : 'AND a.worker_id = ?'} ORDER BY a.at, a.id`;
  return q.all<AuditRow>(sql, worker === undefined ? [since] : [since, worker]);
}
