import { request } from './client';
import type { PagedResult } from '@/util/paging';
import type { ApprovalRequest, ListParam } from './check';

/** A reimbursement; its own fields and cost lines come with its screens. */
export interface ReimburRequest extends ApprovalRequest {
  rid: number;
  reimburDetailList?: Record<string, unknown>[];
  [field: string]: unknown;
}

export const reimburSement = (body: object) => request<unknown>('/reimbur/add', body);

export const getRecord = (body: ListParam & { pageNum: number }) => request<PagedResult<ReimburRequest>>('/reimbur/list', body);

export const selectByInfo = (body: { id: number | string }) => request<ReimburRequest>('/reimbur/selectById', body);
