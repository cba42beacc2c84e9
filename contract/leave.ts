import { Type } from '@sinclair/typebox';
import { requestKindContract } from './approvals.js';

/** Half of a day: 1 morning, 2 afternoon. */
const Half = Type.Integer({ minimum: 1, maximum: 2 });

export const leave = requestKindContract(
  {
    /** `dict_leave_type` */
    ltype: Type.String({ maxLength: 20 }),
    btime: Type.String({ maxLength: 20 }),
    binfo: Half,
    etime: Type.String({ maxLength: 20 }),
    einfo: Half,
    /** Days, despite the name. */
    hours: Type.Number(),
    reason: Type.String({ maxLength: 100 }),
    process: Type.Optional(Type.Integer()),
    fileinfo: Type.Optional(Type.String({ maxLength: 9 * 300 })),
  },
  {
    lid: Type.Integer(),
    ltype: Type.String(),
    /** Stored date-time; its first 10 characters are the day. */
    btime: Type.String(),
    binfo: Type.Integer(),
    etime: Type.String(),
    einfo: Type.Integer(),
    hours: Type.Number(),
    reason: Type.String(),
    /** 2 when longer than one day, else 1. */
    process: Type.Integer(),
    /** Attachment addresses, comma-joined; '' when none. */
    fileinfo: Type.String(),
  },
);

export const LeaveRequest = leave.selectById.reply;
