import type { Queries } from './driver.js';

/** A worker's personal information as stored: the pictures as stored paths. */
export interface Profile {
  id: number;
  phone: string;
  email: string;
  style: string;
  sex: number;
  itime: string;
  uName: string;
  uPhone: string;
  fileinfo: string;
  resume: string;
}

/** The worker's personal information; undefined while they have none. */
export function profileOf(q: Queries, workerId: number): Promise<Profile | undefined> {
  // Every column is NOT NULL and of the record's type.
  return q.get<Profile>(
    `SELECT id, phone, email, style, sex, itime, u_name AS "uName", u_phone AS "uPhone", fileinfo, resume
     FROM worker_data WHERE worker_id = ?`,
    [workerId],
  );
}

export async function workerExists(q: Queries, workerId: number): Promise<boolean> {
  return (await q.value('SELECT 1 FROM workers WHERE id = ?', [workerId])) !== undefined;
}

/** Writes the worker's personal information, the first time or over what was there. */
export async function saveProfile(q: Queries, workerId: number, p: Omit<Profile, 'id'>, at: string): Promise<void> {
  await q.run(
    `INSERT INTO worker_data (worker_id, phone, email, style, sex, itime, u_name, u_phone, fileinfo, resume, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (worker_id) DO UPDATE SET phone = excluded.phone, email = excluded.email, style = excluded.style,
       sex = excluded.sex, itime = excluded.itime, u_name = excluded.u_name, u_phone = excluded.u_phone,
       fileinfo = excluded.fileinfo, resume = excluded.resume, update_time = excluded.update_time`,
    [workerId, p.phone, p.email, p.style, p.sex, p.itime, p.uName, p.uPhone, p.fileinfo, p.resume, at],
  );
}
