import { Type } from '@sinclair/typebox';
import { Done, RecordId, Row, defineCall } from './kit.js';

/** One decision in a request's log. */
export const ApprovalLogEntry = Row({
  id: Type.Integer(),
  checkuname: Type.String(),
  createTime: Type.String(),
  /** `dict_check_type`: "1" passed, "2" rejected. */
  checkstate: Type.String(),
  remake: Type.String(),
});

export const check = {
  /** The decisions on one request, oldest first. */
  findFid: defineCall({ body: Type.Object({ fid: RecordId, type: Type.String({ maxLength: 10 }) }), reply: Type.Array(ApprovalLogEntry) }),
  checkSave: defineCall({
    body: Type.Object({
      fid: RecordId,
      atype: Type.String({ maxLength: 10 }),
      checkstate: Type.Union([Type.Literal('1'), Type.Literal('2')]),
      remake: Type.Optional(Type.String({ maxLength: 100 })),
    }),
    reply: Done,
  }),
};
