/*
 * Declares the calls that list, add, edit, delete and look up approval flows, with add and edit
 * sharing one set of fields.
 */
import { Type } from '@sinclair/typebox';
import { Done, NoBody, RecordId, Row, defineCall } from './kit.js';

/**
 * The flag travels as the text "Y" or "N"; a boolean fails validation.
 */
const IsDefault = Type.Union([Type.Literal('Y'), Type.Literal('N')]);

/** A configured approval flow of one request kind. */
export const ApprovalFlow = Row({
  id: Type.Integer(),
  /** The kind's code. */
  type: Type.String(),
  checkIds: Type.String(),
  checkNames: Type.String(),
  copyIds: Type.String(),
  copyNames: Type.String(),
  isDefault: IsDefault,
});

/**
 * The names and `copyIds` may be omitted here, yet ApprovalFlow requires them as strings.
 */
const FlowFields = {
  type: Type.String({ maxLength: 10 }),
  checkIds: Type.String({ maxLength: 1000 }),
  checkNames: Type.Optional(Type.String({ maxLength: 2000 })),
  copyIds: Type.Optional(Type.String({ maxLength: 1000 })),
  copyNames: Type.Optional(Type.String({ maxLength: 2000 })),
  isDefault: IsDefault,
};

/**
 * add tolerates an `id` of '', null or an integer, while edit needs a real one. Row({}) admits no
 * fields, so a partly filled flow matches neither branch of find's reply.
 */
export const checkFlow = {
  list: defineCall({ body: NoBody, reply: Type.Array(ApprovalFlow) }),
  add: defineCall({ body: Type.Object({ id: Type.Optional(Type.Union([Type.Literal(''), Type.Null(), Type.Integer()])), ...FlowFields }), reply: Done }),
  edit: defineCall({ body: Type.Object({ id: RecordId, ...FlowFields }), reply: Done }),
  del: defineCall({ body: Type.Object({ id: RecordId }), reply: Done }),
  /** The kind's default flow, or an empty record when the kind has none. */
  find: defineCall({ body: Type.Object({ type: Type.String({ maxLength: 10 }) }), reply: Type.Union([ApprovalFlow, Row({})]) }),
};
