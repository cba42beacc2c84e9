/*
 * Registers two administrator calls over the audit trail: one returns a page of rows narrowed by
 * optional filters, the other what auditActions reads.
 */
import type { FastifyInstance } from 'fastify';
import { admin } from '../../../../contract/admin.js';
import { adminCall } from '../../adminRoute.js';
import { auditActions, auditPage, type AuditFilter } from '../../store/auditTrail.js';

/** The audit view: the trail the server already writes for every act, read with filters. */
export default async function adminAuditRoutes(app: FastifyInstance): Promise<void> {
  adminCall(app, '/admin/auditList', admin.auditList, async (req, tx) => {
    const { from, to, workerId, action } = req.body;
    // An empty from, to or action is left out like a missing one, but workerId is tested against
    // undefined, so a 0 would still filter.
    const filter: AuditFilter = {
      ...(from ? { from } : {}),
      ...(to ? { to } : {}),
      ...(workerId !== undefined ? { worker: Number(workerId) } : {}),
      ...(action ? { action } : {}),
    };
    return auditPage(tx, filter, req.body.pageNum ?? 1, req.body.pageSize ?? 20);
  });

  adminCall(app, '/admin/auditActions', admin.auditActions, async (_req, tx) => auditActions(tx));
}
