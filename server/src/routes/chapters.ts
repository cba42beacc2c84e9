import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { call, workerOf } from '../route.js';
import { refuse } from '../envelope.js';
import { ListBody, RecordId, RoutingFields, isDictValue, listRequests, mustRead, requestById, submit, validDate } from '../rules/approvals.js';

const JOIN = 'JOIN chapters_requests c ON c.cid = a.id';
const COLUMNS = 'c.cid, c.creason, c.ctype, c.cname, c.cnum, c.utime, c.fileinfo';

export default async function chaptersRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  call(
    app,
    '/chapters/add',
    Type.Object({
      creason: Type.String({ maxLength: 100 }),
      ctype: Type.String({ maxLength: 20 }),
      cname: Type.String({ maxLength: 100 }),
      cnum: Type.Union([Type.Number(), Type.String({ maxLength: 10 })]),
      utime: Type.String({ maxLength: 20 }),
      fileinfo: Type.Optional(Type.String({ maxLength: 0 })),
      ...RoutingFields,
    }),
    (req) => {
      const b = req.body;
      if (!b.creason.trim()) throw refuse('请填写用章事由');
      // The form does not check the type and the date itself, so an unpicked one arrives here.
      if (!isDictValue(db, 'chapters_type', b.ctype)) throw refuse('请选择印章类型');
      if (!b.cname.trim()) throw refuse('请填写文件名称');
      const cnum = Number(b.cnum);
      if (String(b.cnum).trim() === '' || !Number.isInteger(cnum) || cnum < 1 || cnum > 100000) throw refuse('请填写文件份数');
      if (!validDate(b.utime)) throw refuse('请选择用章日期');
      submit(app, 'yz', workerOf(req), b, (id) => {
        db.prepare('INSERT INTO chapters_requests (cid, creason, ctype, cname, cnum, utime) VALUES (?, ?, ?, ?, ?, ?)').run(
          id,
          b.creason,
          b.ctype,
          b.cname,
          cnum,
          b.utime,
        );
      });
      return null;
    },
  );

  call(app, '/chapters/list', ListBody, (req) =>
    listRequests(db, { kind: 'yz', workerId: workerOf(req), type: req.body.type, state: req.body.state ?? '', pageNum: req.body.pageNum ?? 1, join: JOIN, columns: COLUMNS }),
  );

  call(app, '/chapters/selectById', Type.Object({ id: RecordId }), (req) => {
    const id = Number(req.body.id);
    mustRead(db, id, 'yz', workerOf(req));
    return requestById(db, id, JOIN, COLUMNS);
  });

  // Part of the call set but used by no screen: a submitted request is never edited.
  call(app, '/chapters/update', Type.Object({}, { additionalProperties: true }), () => {
    throw refuse('已提交的申请不能修改');
  });
}
