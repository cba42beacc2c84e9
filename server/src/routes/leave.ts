import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { call, workerOf } from '../route.js';
import { badRequest, refuse } from '../envelope.js';
import { ListBody, RecordId, RoutingFields, fileList, isDictValue, listRequests, mustRead, requestById, submit, validDate } from '../rules/approvals.js';

const JOIN = 'JOIN leave_requests l ON l.lid = a.id';
const COLUMNS = 'l.lid, l.ltype, l.btime, l.binfo, l.etime, l.einfo, l.hours, l.reason, l.process, l.fileinfo';

const Half = Type.Integer({ minimum: 1, maximum: 2 });

export default async function leaveRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  call(
    app,
    '/leave/add',
    Type.Object({
      ltype: Type.String({ maxLength: 20 }),
      btime: Type.String({ maxLength: 20 }),
      binfo: Half,
      etime: Type.String({ maxLength: 20 }),
      einfo: Half,
      hours: Type.Number(),
      reason: Type.String({ maxLength: 100 }),
      process: Type.Optional(Type.Integer()),
      fileinfo: Type.Optional(Type.String({ maxLength: 9 * 300 })),
      ...RoutingFields,
    }),
    (req) => {
      const b = req.body;
      if (!isDictValue(db, 'leave_type', b.ltype)) throw refuse('请选择请假类型');
      if (!validDate(b.btime)) throw refuse('请选择开始日期');
      if (!validDate(b.etime)) throw refuse('请选择结束日期');
      if (b.btime > b.etime) throw refuse('开始日期不能大于结束日期');
      if (!Number.isFinite(b.hours) || b.hours <= 0 || b.hours > 3660) throw refuse('请正确填写请假时长');
      if (!b.reason.trim()) throw refuse('请填写请假事由');
      const files = fileList(b.fileinfo ?? '');
      if (files === null) throw badRequest('附件地址不正确');
      // The duration class follows the duration itself, whatever the client computed.
      const process = b.hours > 1 ? 2 : 1;
      submit(app, 'qj', workerOf(req), b, (id) => {
        db.prepare(
          `INSERT INTO leave_requests (lid, ltype, btime, binfo, etime, einfo, hours, reason, process, fileinfo)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(id, b.ltype, `${b.btime} 00:00:00`, b.binfo, `${b.etime} 00:00:00`, b.einfo, b.hours, b.reason, process, files.join(','));
      });
      return null;
    },
  );

  call(app, '/leave/list', ListBody, (req) =>
    listRequests(db, { kind: 'qj', workerId: workerOf(req), type: req.body.type, state: req.body.state ?? '', pageNum: req.body.pageNum ?? 1, join: JOIN, columns: COLUMNS }),
  );

  call(app, '/leave/selectById', Type.Object({ id: RecordId }), (req) => {
    const id = Number(req.body.id);
    mustRead(db, id, 'qj', workerOf(req));
    return requestById(db, id, JOIN, COLUMNS);
  });
}
