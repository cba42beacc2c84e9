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

/** Changes the sign-in password; the server then ends every session of the worker. */
export const userUpwd = (body: { opwd: string; pwd: string }) => request<unknown>('/worker/updatePwd', body);

/** The new avatar, as a data URL of the cropped picture. */
export const userUhead = (body: { headImg: string }) => request<unknown>('/worker/updateHead', body);

/** Whether the typed password is the worker's sign-in password. */
export const checkPwd = (body: { pwd: string }) => request<unknown>('/worker/checkPwd', body);

/** Ends this session on the server; the caller signs out whatever the answer. */
export const userLogout = () => request<unknown>('/worker/logout', {}, { toast: false });
