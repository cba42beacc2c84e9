import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { call, workerOf } from '../route.js';
import { badRequest, refuse } from '../envelope.js';
import { ListBody, RecordId, RoutingFields, fileList, listRequests, mustRead, requestById, submit } from '../rules/approvals.js';

const JOIN = 'JOIN goods_requests g ON g.gid = a.id';
const COLUMNS = 'g.gid, g.reason, g.gnames, g.gnums, g.fileinfo';

export const MAX_LINES = 50;

/** "a,b," into ["a", "b"]: every part followed by a comma, the last one too. */
export function packedParts(text: string): string[] | null {
  if (!text.endsWith(',')) return null;
  return text.slice(0, -1).split(',');
}

export default async function goodsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  call(
    app,
    '/goods/add',
    Type.Object({
      reason: Type.String({ maxLength: 100 }),
      gnames: Type.String({ maxLength: 2000 }),
      gnums: Type.String({ maxLength: 1000 }),
      fileinfo: Type.Optional(Type.String({ maxLength: 9 * 300 })),
      ...RoutingFields,
    }),
    (req) => {
      const b = req.body;
      if (!b.reason.trim()) throw refuse('请填写物品用途');
      const names = packedParts(b.gnames);
      const nums = packedParts(b.gnums);
      // A line needs a name and a positive quantity, and the n-th quantity belongs to the n-th name.
      if (
        !names ||
        !nums ||
        names.length !== nums.length ||
        names.length > MAX_LINES ||
        names.some((n) => !n.trim()) ||
        nums.some((q) => !/^\d+(\.\d+)?$/.test(q.trim()) || !(Number(q) > 0))
      ) {
        throw refuse('请正确填写表单');
      }
      const files = fileList(b.fileinfo ?? '');
      if (files === null) throw badRequest('附件地址不正确');
      submit(app, 'wp', workerOf(req), b, (id) => {
        db.prepare('INSERT INTO goods_requests (gid, reason, gnames, gnums, fileinfo) VALUES (?, ?, ?, ?, ?)').run(
          id,
          b.reason,
          b.gnames,
          b.gnums,
          files.join(','),
        );
      });
      return null;
    },
  );

  call(app, '/goods/list', ListBody, (req) =>
    listRequests(db, { kind: 'wp', workerId: workerOf(req), type: req.body.type, state: req.body.state ?? '', pageNum: req.body.pageNum ?? 1, join: JOIN, columns: COLUMNS }),
  );

  call(app, '/goods/selectById', Type.Object({ id: RecordId }), (req) => {
    const id = Number(req.body.id);
    mustRead(db, id, 'wp', workerOf(req));
    return requestById(db, id, JOIN, COLUMNS);
  });
}
