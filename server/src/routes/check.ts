import type { FastifyInstance } from 'fastify';
import { check } from '../../../contract/check.js';
import { legacyCall, workerOf } from '../route.js';
import { audit, auditOf } from '../audit.js';
import { badRequest } from '../envelope.js';
import { decide, isKind, logOf, mustRead } from '../rules/approvals.js';
import { inTransaction } from '../db/transaction.js';

export default async function checkRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  legacyCall(app, '/check/findFid', check.findFid, (req) => {
    const { type } = req.body;
    if (!isKind(type)) throw badRequest('审批类型不正确');
    const fid = Number(req.body.fid);
    mustRead(db, fid, type, workerOf(req));
    return logOf(db, fid);
  });

  legacyCall(
    app,
    '/check/checkSave',
    check.checkSave,
    (req) => {
      const { atype, checkstate, remake = '' } = req.body;
      // The decision and its trace are kept together, or neither is.
      inTransaction(app.db, () => {
        decide(app, workerOf(req), { fid: Number(req.body.fid), atype, checkstate, remake });
        audit(app.db, auditOf(req, 'approval-decided', `${atype} ${Number(req.body.fid)}: ${checkstate === '1' ? 'pass' : 'reject'}`));
      });
      return null;
    },
  );
}
