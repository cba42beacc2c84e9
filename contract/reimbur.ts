import { Type } from '@sinclair/typebox';
import { Row } from './kit.js';
import { requestKindContract } from './approvals.js';

/** One cost line of a reimbursement as it is stored and read back. */
export const CostLine = Row({
  id: Type.Integer(),
  /** `dict_cost_type` */
  mtype: Type.String(),
  /** The day the cost arose, "YYYY-MM-DD". */
  utime: Type.String(),
  /** The amount as typed. */
  money: Type.String(),
  mreason: Type.String(),
  /** The line's pictures, comma-joined. */
  fileinfo: Type.String(),
});

/** One cost line as the form sends it, inside the JSON text `reimburDetai`. */
export const CostLineForm = Type.Object({
  mtype: Type.String({ maxLength: 20 }),
  utime: Type.String({ maxLength: 20 }),
  money: Type.Union([Type.String({ maxLength: 20 }), Type.Number()]),
  mreason: Type.String({ maxLength: 100 }),
  fileinfo: Type.Optional(Type.String({ maxLength: 9 * 300 })),
});

export const reimbur = requestKindContract(
  {
    /** `dict_account_type` */
    rtype: Type.String({ maxLength: 20 }),
    reason: Type.String({ maxLength: 100 }),
    /** Ignored: the total is what the lines add up to. */
    allmoney: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 30 })])),
    /** The cost lines as JSON text. */
    reimburDetai: Type.String({ maxLength: 100_000 }),
  },
  {
    rid: Type.Integer(),
    rtype: Type.String(),
    reason: Type.String(),
    allmoney: Type.Number(),
  },
  { reimburDetailList: Type.Array(CostLine) },
);

/** A reimbursement as a list shows it. */
export const ReimburRequest = reimbur.list.reply.properties.rows.items;
/** A reimbursement read by its id: with its cost lines. */
export const ReimburRecord = reimbur.selectById.reply;
