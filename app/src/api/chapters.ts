import { request } from './client';
import type { PagedResult } from '@/util/paging';
import type { ApprovalRequest, ListParam } from './check';

/** A request of this kind; its own fields come with its screens. */
export interface ChaptersRequest extends ApprovalRequest {
  cid: number;
  [field: string]: unknown;
}

export const addChapters = (body: object) => request<unknown>('/chapters/add', body);

export const getChaptersList = (body: ListParam & { pageNum: number }) => request<PagedResult<ChaptersRequest>>('/chapters/list', body);

export const getChaptersById = (body: { id: number | string }) => request<ChaptersRequest>('/chapters/selectById', body);

export const updateChapters = (body: object) => request<unknown>('/chapters/update', body);
