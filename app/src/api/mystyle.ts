import { request } from './client';
import type { PagedResult } from '@/util/paging';

/** A style post as the server lists it. */
export interface StylePost {
  id: number | string;
  title: string;
  /** Picture addresses joined by ","; null or empty when there are none. */
  imgs: string | null;
  createTime: string;
  worker: { id: number | string; name: string; headImg: string };
}

/** `type` "my": the signed-in worker's own posts; empty text: everybody's. */
export const mystyleList = (body: { pageNum: number; type: 'my' | '' }) => request<PagedResult<StylePost>>('/mystyle/list', body);

export const mystyleSave = (body: { title: string; imgs: string }) => request<null>('/mystyle/save', body);

export const mystyleDel = (body: { id: number | string }) => request<null>('/mystyle/del', body);
