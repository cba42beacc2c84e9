/*
 * Registers the reimbursement kind of request with the shared request routes. The cost lines
 * arrive as JSON text inside the form, so the check parses them, tests their shape and then goes
 * through them one by one, refusing at the first wrong field. It returns the request's own columns
 * along with the cleaned lines; writeMore stores those lines under the request's rid, and readMore
 * attaches them again when one request is read.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance } from 'fastify';
import { CostLineForm, reimbur } from '../../../contract/reimbur.js';
import { refuse } from '../envelope.js';
import { isDictValue, validDate } from '../rules/approvals.js';
import { requestKindRoutes, withPublicFiles } from '../rules/requestKinds.js';
import { amountInFen } from '../../../shared/money.js';
import { MAX_REQUEST_LINES as MAX_LINES } from '../../../shared/limits.js';

const CostLines = Type.Array(CostLineForm, { minItems: 1, maxItems: MAX_LINES });

/** The phone reads amounts by the same rule, so what its form takes the server takes. */
export { amountInFen };

export default async function reimburRoutes(app: FastifyInstance): Promise<void> {
  const addLine = app.db.prepare('INSERT INTO reimbur_details (rid, mtype, utime, money, mreason, fileinfo) VALUES (?, ?, ?, ?, ?, ?)');
  const linesOf = app.db.prepare('SELECT id, mtype, utime, money, mreason, fileinfo FROM reimbur_details WHERE rid = ? ORDER BY id');
  requestKindRoutes(app, {
    kind: 'bx',
    resource: 'reimbur',
    table: 'reimbur_requests',
    idField: 'rid',
    columns: ['rtype', 'reason', 'allmoney'],
    contract: reimbur,
    check: (b, { db, storedFiles }) => {
      if (!isDictValue(db, 'account_type', b.rtype)) throw refuse('请填写报销类型');
      if (!b.reason.trim()) throw refuse('请填写报销事由');
      let parsed: unknown;
      // Text that is not JSON makes JSON.parse throw; catching that gives the worker the same
      // refusal as JSON of the wrong shape.
      try {
        parsed = JSON.parse(b.reimburDetai);
      } catch {
        throw refuse('费用明细不正确');
      }
      // The cast below relies on this check, which also refuses an empty list and one longer than
      // MAX_LINES.
      if (!Value.Check(CostLines, parsed)) throw refuse('费用明细不正确');
      let fen = 0;
      const lines = (parsed as Static<typeof CostLines>).map((l, i) => {
        const k = i + 1;
        if (!isDictValue(db, 'cost_type', l.mtype)) throw refuse(`请选择第${k}项费用类型`);
        if (!validDate(l.utime)) throw refuse(`请选择第${k}项发生时间`);
        const money = String(l.money).trim();
        if (money === '') throw refuse(`请填写第${k}项报销金额`);
        const lineFen = amountInFen(money);
        // When the amount is not accepted, 12.345 gets the message about two decimals, while abc
        // gets the general one.
        if (lineFen === null) throw refuse(/^\d+\.\d{3,}$/.test(money) ? `第${k}项报销金额最多两位小数` : `请正确填写第${k}项报销金额`);
        if (!l.mreason.trim()) throw refuse(`请填写第${k}项费用说明`);
        const files = storedFiles(l.fileinfo ?? '');
        if (files === null) throw refuse(`第${k}项附件地址不正确`);
        // Adding whole fen avoids the drift of decimal fractions: lines of 12.5 and 0.3 give 1250
        // + 30 = 1280, stored as 12.8.
        fen += lineFen;
        return { mtype: l.mtype, utime: l.utime, money, mreason: l.mreason, fileinfo: files.join(',') };
      });
      // The total is what the lines add up to, counted in fen, whatever total the form computed.
      return { rtype: b.rtype, reason: b.reason, allmoney: fen / 100, lines };
    },
    writeMore: (rid, { lines }) => {
      for (const l of lines) addLine.run(rid, l.mtype, l.utime, l.money, l.mreason, l.fileinfo);
    },
    readMore: (rid) => ({ reimburDetailList: (linesOf.all(rid) as Record<string, unknown>[]).map((l) => withPublicFiles(app, l)) }),
  });
}
