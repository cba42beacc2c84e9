import { Type } from '@sinclair/typebox';
import { NoBody, Nullable, Page, RecordId, Row, defineCall } from './kit.js';

/**
 * The administration console's own calls (sign-in itself is the phone's `/worker/login`: the same
 * accounts, limits and audit). Every call under /admin/ is refused to anyone but an enabled
 * administrator, whatever the console shows.
 */

/** A day as the company writes it. */
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** The signed-in administrator, as the console's header shows them. */
export const ConsoleUser = Row({ id: Type.Integer(), name: Type.String(), phone: Type.String() });

/** One row of the audit trail. */
export const AuditItem = Row({
  id: Type.Integer(),
  at: Type.String(),
  workerId: Nullable(Type.Integer()),
  workerName: Nullable(Type.String()),
  action: Type.String(),
  detail: Type.String(),
  address: Type.String(),
});

export const admin = {
  /** Whether the session belongs to an administrator; a refusal when it does not. */
  me: defineCall({ body: NoBody, reply: ConsoleUser }),
  /** The audit trail, newest first, narrowed by days (inclusive), the acting worker and the action. */
  auditList: defineCall({
    body: Type.Object({
      from: Type.Optional(Day),
      to: Type.Optional(Day),
      workerId: Type.Optional(RecordId),
      action: Type.Optional(Type.String({ maxLength: 60 })),
      pageNum: Type.Optional(Type.Integer({ minimum: 1 })),
      pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    }),
    reply: Page(AuditItem),
  }),
  /** The actions the trail holds, for the filter's choices. */
  auditActions: defineCall({ body: NoBody, reply: Type.Array(Type.String()) }),
};
