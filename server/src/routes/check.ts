/*
 * Returns the approval log of a request and records a worker's decision on one. Both calls turn
 * the request id into a number and hand the calling worker to the approval rules.
 */
import type { FastifyInstance } from 'fastify';
import { check } from '../../../contract/check.js';
import { call, workerOf } from '../route.js';
import { audit, auditOf } from '../store/audit.js';
import { badRequest } from '../envelope.js';
import { decide, isKind, mustRead } from '../rules/approvals.js';
import { logOf } from '../store/approvals.js';

export default async function checkRoutes(app: FastifyInstance): Promise<void> {
  call(app, '/check/findFid', check.findFid, async (req, tx) => {
    const { type } = req.body;
    if (!isKind(type)) throw badRequest('审批类型不正确');
    const fid = Number(req.body.fid);
    // Must come before the log is read: `logOf` is not told who asks, so only a throw here
    // withholds the log.
    await mustRead(tx, fid, type, workerOf(req));
    return logOf(tx, fid);
  });

  // The decision and its trace are in the call's one transaction: kept together, or neither.
  call(app, '/check/checkSave', check.checkSave, async (req, tx) => {
    const { atype, checkstate, remake = '' } = req.body;
    const fid = Number(req.body.fid);
    await decide(app, tx, workerOf(req), { fid, atype, checkstate, remake });
    // Reached only when `decide` did not throw. A `checkstate` other than '1' is traced as a
    // reject.
    await audit(tx, auditOf(req, 'approval-decided', `${atype} ${fid}: ${checkstate === '1' ? 'pass' : 'reject'}`));
    return null;
  });
}
