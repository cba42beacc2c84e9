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
