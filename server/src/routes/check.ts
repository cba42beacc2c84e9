import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { call, workerOf } from '../route.js';
import { audit, auditOf } from '../audit.js';
import { badRequest } from '../envelope.js';
import { RecordId, decide, isKind, logOf, mustRead } from '../rules/approvals.js';
import { inTransaction } from '../db/transaction.js';

export default async function checkRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  call(app, '/check/findFid', Type.Object({ fid: RecordId, type: Type.String({ maxLength: 10 }) }), (req) => {
    const { type } = req.body;
    if (!isKind(type)) throw badRequest('审批类型不正确');
    const fid = Number(req.body.fid);
    mustRead(db, fid, type, workerOf(req));
    return logOf(db, fid);
  });

  call(
    app,
    '/check/checkSave',
    Type.Object({
      fid: RecordId,
      atype: Type.String({ maxLength: 10 }),
      checkstate: Type.Union([Type.Literal('1'), Type.Literal('2')]),
      remake: Type.Optional(Type.String({ maxLength: 100 })),
    }),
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
