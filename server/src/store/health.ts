import type { Static } from '@sinclair/typebox';
import type { CheckInRecord, RosterEntry } from '../../../contract/healthy.js';
import type { Queries } from './driver.js';

export type RosterRecord = Static<typeof RosterEntry>;

/** Every enabled worker, in the company's order, with whether they checked in on that day. */
export function rosterOf(q: Queries, day: string): Promise<RosterRecord[]> {
  // name and phone are NOT NULL texts and flag is 0 or 1, so the rows are records as they come.
  return q.all<RosterRecord>(
    `SELECT w.name, w.phone, CASE WHEN h.id IS NULL THEN 0 ELSE 1 END AS flag
       FROM workers w LEFT JOIN health_checkins h ON h.worker_id = w.id AND h.day = ?
      WHERE w.disabled = 0 ORDER BY w.id`,
    [day],
  );
}

export interface CheckIn {
  workerId: number;
  day: string;
  jkm: string;
  xcm: string;
  mj: string;
  hs: string;
  createTime: string;
}

/** Records the worker's check-in of the day; false when they already have one for that day. */
export async function addCheckIn(q: Queries, c: CheckIn): Promise<boolean> {
  const r = await q.run(
    'INSERT INTO health_checkins (worker_id, day, jkm, xcm, mj, hs, create_time) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (worker_id, day) DO NOTHING',
    [c.workerId, c.day, c.jkm, c.xcm, c.mj, c.hs, c.createTime],
  );
  return r.changes > 0;
}

/** A check-in as stored: every field present, the pictures as stored paths. */
export type StoredCheckIn = Required<Static<typeof CheckInRecord>>;

/** The check-in of a day of the worker with that mobile number; undefined when there is none. */
export function checkInOf(q: Queries, phone: string, day: string): Promise<StoredCheckIn | undefined> {
  // Every column is a NOT NULL text.
  return q.get<StoredCheckIn>(
    `SELECT w.name, h.create_time AS "createTime", h.jkm, h.xcm, h.mj, h.hs
       FROM workers w JOIN health_checkins h ON h.worker_id = w.id AND h.day = ?
      WHERE w.phone = ?`,
    [day, phone],
  );
}
