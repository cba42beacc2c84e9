import type { FastifyInstance } from 'fastify';
import { admin } from '../../../../contract/admin.js';
import { legacyAdminCall } from '../../adminRoute.js';
import { prepared, type Db } from '../../db/index.js';

export interface AuditFilter {
  from?: string;
  to?: string;
  worker?: number;
  action?: string;
}

// Each filter given adds its own fixed condition, so SQLite can pick the index that fits (the
// trail grows without end); the values are always bound, never written into the SQL.
const CONDITIONS = {
  from: 'a.at >= @from',
  to: 'a.at < @to',
  worker: 'a.worker_id = @worker',
  action: 'a.action = @action',
} as const;

/** The statements of one combination of filters: its count and its page, newest first. */
export function auditStatements(filter: AuditFilter): { count: string; rows: string } {
  const used = (Object.keys(CONDITIONS) as (keyof typeof CONDITIONS)[]).filter((k) => filter[k] !== undefined);
  const where = used.length ? `WHERE ${used.map((k) => CONDITIONS[k]).join(' AND ')}` : '';
  return {
    count: `SELECT count(*) FROM audit_log a ${where}`,
    rows: `SELECT a.id, a.at, a.worker_id AS workerId, w.name AS workerName, a.action, a.detail, a.address
      FROM audit_log a LEFT JOIN workers w ON w.id = a.worker_id ${where}
      ORDER BY a.at DESC, a.id DESC LIMIT @limit OFFSET @offset`,
  };
}

/** The values the statements bind: a day range covers the whole of its last day. */
export function auditParams(filter: AuditFilter): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  if (filter.from !== undefined) out.from = filter.from;
  // Times are written "YYYY-MM-DD HH:MM:SS": everything of the last day sorts below "YYYY-MM-DD~".
  if (filter.to !== undefined) out.to = `${filter.to}~`;
  if (filter.worker !== undefined) out.worker = filter.worker;
  if (filter.action !== undefined) out.action = filter.action;
  return out;
}

export function auditPage(db: Db, filter: AuditFilter, pageNum: number, pageSize: number) {
  const sql = auditStatements(filter);
  const params = auditParams(filter);
  const total = prepared(db, sql.count).pluck().get(params) as number;
  const rows = prepared(db, sql.rows).all({ ...params, limit: pageSize, offset: (pageNum - 1) * pageSize });
  return { page: { pageNum, pageTotal: Math.ceil(total / pageSize) }, rows, total };
}

/** The audit view: the trail the server already writes for every act, read with filters. */
export default async function adminAuditRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  legacyAdminCall(app, '/admin/auditList', admin.auditList, (req) => {
    const { from, to, workerId, action } = req.body;
    const filter: AuditFilter = {
      ...(from ? { from } : {}),
      ...(to ? { to } : {}),
      ...(workerId !== undefined ? { worker: Number(workerId) } : {}),
      ...(action ? { action } : {}),
    };
    return auditPage(db, filter, req.body.pageNum ?? 1, req.body.pageSize ?? 20);
  });

  legacyAdminCall(app, '/admin/auditActions', admin.auditActions, () => prepared(db, 'SELECT DISTINCT action FROM audit_log ORDER BY action').pluck().all());
}
