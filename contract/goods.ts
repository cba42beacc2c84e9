import { Type } from '@sinclair/typebox';
import { requestKindContract } from './approvals.js';

export const goods = requestKindContract(
  {
    reason: Type.String({ maxLength: 100 }),
    /** Item names, each followed by a comma. */
    gnames: Type.String({ maxLength: 2000 }),
    /** Quantities in the same order and form. */
    gnums: Type.String({ maxLength: 1000 }),
    fileinfo: Type.Optional(Type.String({ maxLength: 9 * 300 })),
  },
  {
    gid: Type.Integer(),
    reason: Type.String(),
    gnames: Type.String(),
    gnums: Type.String(),
    /** Stored pictures, comma-joined; '' when none. */
    fileinfo: Type.String(),
  },
);

export const GoodsRequest = goods.selectById.reply;
