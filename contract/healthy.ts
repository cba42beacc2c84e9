import { Type } from '@sinclair/typebox';
import { Done, Row, defineCall } from './kit.js';

const Day = Type.String({ maxLength: 20 });
const Picture = Type.String({ maxLength: 300 });

/** One worker in the roster of a day. */
export const RosterEntry = Row({
  name: Type.String(),
  /** The full mobile number; the signed-in worker's own entry matches their own. */
  phone: Type.String(),
  /** 1 checked in that day, 0 not. */
  flag: Type.Integer(),
});

/** One worker's check-in of one day; every field absent when there is none. */
export const CheckInRecord = Row({
  name: Type.Optional(Type.String()),
  createTime: Type.Optional(Type.String()),
  /** Each picture field: one stored picture's address. */
  jkm: Type.Optional(Type.String()),
  xcm: Type.Optional(Type.String()),
  mj: Type.Optional(Type.String()),
  /** The optional test result; empty text when none was given. */
  hs: Type.Optional(Type.String()),
});

export const healthy = {
  /** Every worker, in the company's order, with whether they checked in on that day. */
  list: defineCall({ body: Type.Object({ createTime: Day }), reply: Type.Array(RosterEntry) }),
  /** Today's check-in of the signed-in worker; `hs` may be left out. */
  add: defineCall({
    body: Type.Object({ jkm: Picture, xcm: Picture, mj: Picture, hs: Type.Optional(Type.Union([Picture, Type.Null()])) }),
    reply: Done,
  }),
  find: defineCall({ body: Type.Object({ phone: Type.String({ maxLength: 20 }), createTime: Day }), reply: CheckInRecord }),
};
