import { request } from './client';

/** One worker in the roster of a day. */
export interface RosterEntry {
  name: string;
  /** The full mobile number; the signed-in worker's own entry matches `userInfo.mobile`. */
  phone: string;
  /** 1 checked in that day, 0 not; a digit text from some servers. */
  flag: number | string;
}

/** One worker's check-in of one day; every field absent when there is none. */
export interface CheckInRecord {
  name?: string;
  createTime?: string;
  /** Each picture field: image addresses joined by ",". */
  jkm?: string;
  xcm?: string;
  mj?: string;
  hs?: string | null;
}

export interface CheckInForm {
  jkm: string;
  xcm: string;
  mj: string;
  hs: string;
}

export const healthyList = (body: { createTime: string }) => request<RosterEntry[]>('/healthy/list', body);

export const healthySave = (body: CheckInForm) => request<unknown>('/healthy/add', body);

export const healthyFind = (body: { phone: string; createTime: string }) => request<CheckInRecord>('/healthy/find', body);
