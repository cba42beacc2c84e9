import { Type, type TProperties } from '@sinclair/typebox';
import { Done, Page, RecordId, Row, defineCall } from './kit.js';
import { REQUEST_KIND_LIST } from '../shared/requestKinds.js';

/**
 * What the four request kinds share: the routing a form sends, the list filter, the request record
 * every kind's own fields are added to, and the one shape of a kind's three calls.
 */

/** The kind codes, the values of `dict_check_flow_type`, from the one list of kinds. */
export const KindCode = Type.Union(REQUEST_KIND_LIST.map((k) => Type.Literal(k.code)));

/** The chain and copy-to list a form sends; the names are for show only (the server reads them from the workers). */
export const RoutingFields = {
  checkIds: Type.String({ maxLength: 1000 }),
  checkNames: Type.Optional(Type.String({ maxLength: 2000 })),
  copyIds: Type.String({ maxLength: 1000 }),
  copyNames: Type.Optional(Type.String({ maxLength: 2000 })),
};

/** "log" one's own requests, "check" those reaching one as approver, "copy" those copied to one. */
export const ListBody = Type.Object({
  type: Type.Union([Type.Literal('log'), Type.Literal('check'), Type.Literal('copy')]),
  state: Type.Optional(Type.String({ maxLength: 4 })),
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
});

/** The fields of every request record, whatever its kind. */
export const RequestFields = {
  /** The applicant. */
  uid: Type.Integer(),
  uname: Type.String(),
  /** `dict_check_type`: "0" awaiting a decision, "1" passed, "2" rejected. */
  state: Type.String(),
  /** Worker ids of the chain, comma-joined, in deciding order. */
  checkIds: Type.String(),
  checkNames: Type.String(),
  /** Zero-based position in the chain of the approver whose turn it is. */
  num: Type.Integer(),
  copyIds: Type.String(),
  copyNames: Type.String(),
  createTime: Type.String(),
};

export const ApprovalRequest = Row(RequestFields);

/**
 * A request kind's three calls from its form's own fields and its record's own fields: `add`
 * takes the form with the routing, `list` pages the records, `selectById` reads one, with
 * `readFields` on top (what a record read by its id carries besides, such as cost lines).
 */
export function requestKindContract<F extends TProperties, R extends TProperties, M extends TProperties = Record<never, never>>(
  fields: F,
  recordFields: R,
  readFields: M = {} as M,
) {
  return {
    add: defineCall({ body: Type.Object({ ...fields, ...RoutingFields }), reply: Done }),
    list: defineCall({ body: ListBody, reply: Page(Row({ ...recordFields, ...RequestFields })) }),
    selectById: defineCall({ body: Type.Object({ id: RecordId }), reply: Row({ ...recordFields, ...RequestFields, ...readFields }) }),
  };
}
