import { request } from './client';
import type { PagedResult } from '@/util/paging';
import type { ApprovalRequest, ListParam } from './check';

/** One cost line of a reimbursement. */
export interface CostLine {
  id?: number;
  /** `dict_cost_type` */
  mtype: string;
  /** The day the cost arose, "YYYY-MM-DD". */
  utime: string;
  /** The amount as typed. */
  money: string;
  mreason: string;
  /** The line's pictures, comma-joined. */
  fileinfo: string;
}

/** A reimbursement as the server returns it; read by its id it carries its cost lines. */
export interface ReimburRequest extends ApprovalRequest {
  rid: number;
  /** `dict_account_type` */
  rtype: string;
  reason: string;
  allmoney: number;
  reimburDetailList?: CostLine[];
}

export interface ReimburForm {
  rtype: string;
  reason: string;
  allmoney: number;
  /** The cost lines as JSON text. */
  reimburDetai: string;
  checkIds: string;
  checkNames: string;
  copyIds: string;
  copyNames: string;
}

export const reimburSement = (body: ReimburForm) => request<unknown>('/reimbur/add', body);

export const getRecord = (body: ListParam & { pageNum: number }) => request<PagedResult<ReimburRequest>>('/reimbur/list', body);

export const selectByInfo = (body: { id: number | string }) => request<ReimburRequest>('/reimbur/selectById', body);
