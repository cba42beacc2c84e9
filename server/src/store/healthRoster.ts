import type { Queries } from './driver.js';

/** One worker's health check-in of a day as the console lists it; null columns when they have not checked in. */
export interface RosterDbRow {
  workerId: number;
  name: string;
  phone: string;
  deptName: string;
  time: string | null;
  jkm: string | null;
  xcm: string | null;
  mj: string | null;
  hs: string | null;
}

/**
 * Everyone's check-in of one day: who checked in, in the order they did, then the enabled workers
 * who have not. A disabled worker shows only with a check-in of their own.
 */
export function rosterOf(q: Queries, day: string): Promise<RosterDbRow[]> {
  return q.all<RosterDbRow>(
    `SELECT w.id AS "workerId", w.name, w.phone, d.dept_name AS "deptName", h.create_time AS time, h.jkm, h.xcm, h.mj, h.hs
     FROM workers w JOIN departments d ON d.dept_id = w.dept_id
     LEFT JOIN health_checkins h ON h.worker_id = w.id AND h.day = ?
     WHERE w.disabled = 0 OR h.id IS NOT NULL
     ORDER BY CASE WHEN h.id IS NULL THEN 1 ELSE 0 END, h.create_time, w.id`,
    [day],
  );
}
