import { request } from './client';

/** A sub-department as the directory lists it. */
export interface Department {
  id: number;
  /** The department's key, sent to both directory calls. */
  deptId: number;
  deptName: string;
  /** How many people work in it and below it; shown as received. */
  num: number;
}

/** The sub-departments of a department; empty text is the top of the organisation. */
export const deptList = (body: { deptId: number | string }) => request<Department[]>('/dept/list', body);

/*
 * The two calls below belong to the department resource of a company's own server; no screen of
 * the app uses them and the reference server does not answer them.
 */

/** A department's leaders, as the company's server describes them. */
export const getLeadersInfo = (body: { deptId: number | string }) => request<Record<string, unknown>[]>('/dept/getLeadersInfo', body);

/** The leader of a department or a worker, as the company's server describes them. */
export const findLeader = (body: Record<string, unknown> = {}) => request<Record<string, unknown>>('/dept/findLeader', body);
