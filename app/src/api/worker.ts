import { request } from './client';
import type { LoginReply, Worker } from '@/store/session';

export interface LoginBody {
  phone: string;
  password: string;
  cid: string;
}

/** Sign-in: the screen shows the failure itself, so the client stays quiet. */
export const userLogin = (body: LoginBody) => request<LoginReply>('/worker/login', body, { toast: false, catch: true });

export const getUser = () => request<{ worker: Worker; token?: string }>('/worker/getWorker');

export const updateJwd = (body: { lng: number; lat: number }) => request<unknown>('/worker/updateJwd', body);

/** A direct subordinate, as the team and task screens show it. */
export interface TeamMember {
  id: number;
  name: string;
  phone: string;
  headImg: string | null;
  postName: string;
  score: number;
  pok: 'Y' | 'N';
}

/** The signed-in worker's direct subordinates, or those of a team member given by `phone`. */
export const findSub = (body: { phone?: string } = {}) => request<{ datas: TeamMember[]; total: number }>('/worker/findSub', body);

export interface WorkerHit {
  id: number;
  name: string;
  postName: string;
  headImg: string | null;
  deptName: string;
}

/** Colleagues whose name contains the text (at most 20). */
export const searchUser = (body: { name: string }) => request<WorkerHit[]>('/worker/search', body);

/** A colleague as the contacts directory lists them. */
export interface Contact {
  /** Sent as `wid` for the colleague's personal information. */
  id: number;
  name: string;
  postName: string;
  headImg: string | null;
  /** The mobile number, dialled as it is. */
  phone: string;
}

/**
 * Staff of a department (empty text: the top of the organisation), or with `key` the colleagues
 * whose name contains it; `deptId` -1 searches every department. A plain list, not paged.
 */
export const workerDeptList = (body: { deptId: number | string; key?: string }) => request<Contact[]>('/worker/selectByDept', body);
