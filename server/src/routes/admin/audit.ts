import type { FastifyInstance } from 'fastify';
import { admin } from '../../../../contract/admin.js';
import { adminCall } from '../../adminRoute.js';
import { prepared } from '../../db/index.js';

/** The audit view: the trail the server already writes for every act, read with filters. */
export default async function adminAuditRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  adminCall(app, '/admin/auditList', admin.auditList, (req) => {
    const { from, to, workerId, action } = req.body;
    const pageSize = req.body.pageSize ?? 20;
    const pageNum = req.body.pageNum ?? 1;
    // Each filter is a fixed piece of SQL switched on by whether its value is given; values are bound.
    const where = `WHERE (@from IS NULL OR a.at >= @from) AND (@to IS NULL OR a.at < @to)
      AND (@worker IS NULL OR a.worker_id = @worker) AND (@action IS NULL OR a.action = @action)`;
    const params = {
      from: from ?? null,
      // Times are written "YYYY-MM-DD HH:MM:SS", so everything of the last day sorts below its next character.
      to: to ? `${to}~` : null,
      worker: workerId === undefined ? null : Number(workerId),
      action: action || null,
    };
    const total = prepared(db, `SELECT count(*) FROM audit_log a ${where}`).pluck().get(params) as number;
    const rows = prepared(
      db,
      `SELECT a.id, a.at, a.worker_id AS workerId, w.name AS workerName, a.action, a.detail, a.address
       FROM audit_log a LEFT JOIN workers w ON w.id = a.worker_id ${where}
       ORDER BY a.at DESC, a.id DESC LIMIT @limit OFFSET @offset`,
    ).all({ ...params, limit: pageSize, offset: (pageNum - 1) * pageSize });
    return { page: { pageNum, pageTotal: Math.ceil(total / pageSize) }, rows, total };
  });

  adminCall(app, '/admin/auditActions', admin.auditActions, () => prepared(db, 'SELECT DISTINCT action FROM audit_log ORDER BY action').pluck().all());
}
