import { Type } from '@sinclair/typebox';
import { Row, defineCall } from './kit.js';

/** A department as the directory names it: its key (number or digit text), or empty text for the top. */
export const DeptKey = Type.Union([Type.Literal(''), Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,9}$' })]);

/** A sub-department as the directory lists it. */
export const Department = Row({
  id: Type.Integer(),
  /** The department's key, sent to both directory calls. */
  deptId: Type.Integer(),
  deptName: Type.String(),
  /** How many people work in it and below it. */
  num: Type.Integer(),
});

export const dept = {
  /** The sub-departments of a department; empty text is the top of the organisation. */
  list: defineCall({ body: Type.Object({ deptId: DeptKey }), reply: Type.Array(Department) }),
};
