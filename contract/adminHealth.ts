import { Type } from '@sinclair/typebox';
import { Nullable, Row, defineCall } from './kit.js';
import { Day } from './admin.js';
import { SheetFile } from './adminPeople.js';

/** The longest span of days one export covers. */
export const HEALTH_EXPORT_MAX_DAYS = 93;

export const RosterRow = Row({
  workerId: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  deptName: Type.String(),
  /** When the worker checked in that day; null when they have not. */
  time: Nullable(Type.String()),
  jkm: Type.String(),
  xcm: Type.String(),
  mj: Type.String(),
  hs: Type.String(),
});

export const adminHealth = {
  /** Every enabled worker on one day, those who checked in first, with their pictures. */
  healthDay: defineCall({ body: Type.Object({ day: Day }), reply: Type.Array(RosterRow) }),
  healthExport: defineCall({ body: Type.Object({ from: Day, to: Day }), reply: SheetFile }),
};
