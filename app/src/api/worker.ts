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
/** The signed-in worker's superior; an empty record when there is none. */
export interface Superior {
  id?: number;
  name?: string;
  headImg?: string | null;
  post?: { postName: string };
}

export const findPhone = () => request<Superior>('/worker/findPhone');

/** "Y" confirms the superior waiting for an answer, "N" ends the relationship. */
export const confirmParent = (body: { pok: 'Y' | 'N' }) => request<null>('/worker/confirmParent', body);

/** A colleague who may be proposed as a subordinate, filed under the letter `py`. */
export interface Candidate {
  id: number;
  name: string;
  py: string;
}

export const findLowLevel = () => request<Candidate[]>('/worker/findLowLevel');

/** Proposes the workers as subordinates; each one confirms on their own team screen. */
export const workerSetsub = (body: { ids: number[] }) => request<null>('/worker/setsub', body);

/** A team member's settlement, as their confirmed superior sets it. */
export interface MemberBonus {
  id: number;
  name: string;
  headImg: string | null;
  postName: string;
  /** Whole percent of the member's results credited to the superior; null until set. */
  bonus: number | null;
}

export const bonusGet = (body: { id: number }) => request<MemberBonus>('/worker/bonusGet', body);

export const bonusSet = (body: { id: number; bonus: number }) => request<null>('/worker/bonusSet', body);

/** The signed-in worker's own settlement and their team's points. */
export interface MyBonus {
  superior: { id: number; name: string } | null;
  bonus: number | null;
  score: number;
  total: number;
}

export const myBonus = () => request<MyBonus>('/worker/myBonus');

/** Changes the sign-in password; the server then ends every session of the worker. */
export const userUpwd = (body: { opwd: string; pwd: string }) => request<unknown>('/worker/updatePwd', body);

/** The new avatar, as a data URL of the cropped picture. */
export const userUhead = (body: { headImg: string }) => request<unknown>('/worker/updateHead', body);

/** Whether the typed password is the worker's sign-in password. */
export const checkPwd = (body: { pwd: string }) => request<unknown>('/worker/checkPwd', body);

/** Ends this session on the server; the caller signs out whatever the answer. */
export const userLogout = () => request<unknown>('/worker/logout', {}, { toast: false });
