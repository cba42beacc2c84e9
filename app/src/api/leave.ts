import { request } from './client';
import type { PagedResult } from '@/util/paging';
import type { ApprovalRequest, ListParam } from './check';

/** A leave request as the server returns it. */
export interface LeaveRequest extends ApprovalRequest {
  lid: number;
  /** `dict_leave_type` */
  ltype: string;
  /** Stored date-time; its first 10 characters are the day. */
  btime: string;
  /** Half of the first day: 1 morning, 2 afternoon. */
  binfo: number | string;
  etime: string;
  einfo: number | string;
  /** Days, despite the name. */
  hours: number;
  reason: string;
  process?: number;
}

export interface LeaveForm {
  ltype: string;
  btime: string;
  etime: string;
  binfo: number;
  einfo: number;
  hours: number;
  reason: string;
  process: number;
  fileinfo: string;
  checkIds: string;
  checkNames: string;
  copyIds: string;
  copyNames: string;
}

export const addLeave = (body: LeaveForm) => request<unknown>('/leave/add', body);

export const getLeaveList = (body: ListParam & { pageNum: number }) => request<PagedResult<LeaveRequest>>('/leave/list', body);

export const getLeaveById = (body: { id: number | string }) => request<LeaveRequest>('/leave/selectById', body);
