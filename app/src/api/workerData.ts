import { request } from './client';

/** A worker's personal information; an empty record (no `id`) when the worker has none yet. */
export interface WorkerData {
  id?: number | string;
  phone?: string;
  email?: string;
  /** Personal signature. */
  style?: string;
  /** 0 male, 1 female; a number or its text. */
  sex?: number | string;
  /** Date of joining, year-month-day. */
  itime?: string;
  /** Emergency contact and their phone. */
  uName?: string;
  uPhone?: string;
  /** Honour-wall picture addresses joined with ","; empty or absent when none. */
  fileinfo?: string;
  /** The résumé as rich text; sanitise before showing. */
  resume?: string;
}

/** Anyone's personal information, by the worker's `id`. */
export const getWorkerDataByWid = (body: { wid: number | string }) => request<WorkerData>('/WorkerData/getWorkerDataByWid', body);

/** The form of the profile editor. It names no worker: the record is always the signed-in worker's. */
export interface WorkerUpdateBody {
  /** Empty text when the worker has no record yet. */
  id: number | string;
  phone: string;
  email: string;
  style: string;
  sex: number | string;
  /** Addresses joined with ","; empty text when there are no pictures. */
  fileinfo: string;
  itime: string;
  resume: string;
  uName: string;
  uPhone: string;
}

export const WorkerUpdate = (body: WorkerUpdateBody) => request<unknown>('/WorkerData/update', body);
