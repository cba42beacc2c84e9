import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance } from 'fastify';
import { call, workerOf } from '../route.js';
import { refuse } from '../envelope.js';
import { ListBody, RecordId, RoutingFields, fileList, isDictValue, listRequests, mustRead, requestById, submit, validDate } from '../rules/approvals.js';

const JOIN = 'JOIN reimbur_requests r ON r.rid = a.id';
const COLUMNS = 'r.rid, r.rtype, r.reason, r.allmoney';

const MAX_LINES = 50;

const CostLine = Type.Object({
  mtype: Type.String({ maxLength: 20 }),
  utime: Type.String({ maxLength: 20 }),
  money: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]),
  mreason: Type.String({ maxLength: 100 }),
  fileinfo: Type.Optional(Type.String({ maxLength: 9 * 300 })),
});
const CostLines = Type.Array(CostLine, { minItems: 1, maxItems: MAX_LINES });

/** An amount as typed: a plain non-negative decimal. */
const isAmount = (text: string) => /^\d{1,12}(\.\d{1,4})?$/.test(text);

export default async function reimburRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  call(
    app,
    '/reimbur/add',
    Type.Object({
      rtype: Type.String({ maxLength: 20 }),
      reason: Type.String({ maxLength: 100 }),
      allmoney: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 30 })])),
      reimburDetai: Type.String({ maxLength: 100_000 }),
      ...RoutingFields,
    }),
    (req) => {
      const b = req.body;
      if (!isDictValue(db, 'account_type', b.rtype)) throw refuse('请填写报销类型');
      if (!b.reason.trim()) throw refuse('请填写报销事由');
      let parsed: unknown;
      try {
        parsed = JSON.parse(b.reimburDetai);
      } catch {
        throw refuse('费用明细不正确');
      }
      if (!Value.Check(CostLines, parsed)) throw refuse('费用明细不正确');
      const lines = (parsed as Static<typeof CostLines>).map((l, i) => {
        const k = i + 1;
        if (!isDictValue(db, 'cost_type', l.mtype)) throw refuse(`请选择第${k}项费用类型`);
        if (!validDate(l.utime)) throw refuse(`请选择第${k}项发生时间`);
        const money = String(l.money).trim();
        if (!isAmount(money)) throw refuse(`请填写第${k}项报销金额`);
        if (!l.mreason.trim()) throw refuse(`请填写第${k}项费用说明`);
        const files = fileList(l.fileinfo ?? '');
        if (files === null) throw refuse(`第${k}项附件地址不正确`);
        return { ...l, money, fileinfo: files.join(',') };
      });
      // The total is what the lines add up to, whatever total the form computed.
      const total = Math.round(lines.reduce((sum, l) => sum + Number(l.money) * 10000, 0)) / 10000;
      submit(app, 'bx', workerOf(req), b, (id) => {
        db.prepare('INSERT INTO reimbur_requests (rid, rtype, reason, allmoney) VALUES (?, ?, ?, ?)').run(id, b.rtype, b.reason, total);
        const line = db.prepare('INSERT INTO reimbur_details (rid, mtype, utime, money, mreason, fileinfo) VALUES (?, ?, ?, ?, ?, ?)');
        for (const l of lines) line.run(id, l.mtype, l.utime, l.money, l.mreason, l.fileinfo);
      });
      return null;
    },
  );

  call(app, '/reimbur/list', ListBody, (req) =>
    listRequests(db, { kind: 'bx', workerId: workerOf(req), type: req.body.type, state: req.body.state ?? '', pageNum: req.body.pageNum ?? 1, join: JOIN, columns: COLUMNS }),
  );

  call(app, '/reimbur/selectById', Type.Object({ id: RecordId }), (req) => {
    const id = Number(req.body.id);
    mustRead(db, id, 'bx', workerOf(req));
    const record = requestById<Record<string, unknown>>(db, id, JOIN, COLUMNS);
    const reimburDetailList = db
      .prepare('SELECT id, mtype, utime, money, mreason, fileinfo FROM reimbur_details WHERE rid = ? ORDER BY id')
      .all(id);
    return { ...record, reimburDetailList };
  });
}
