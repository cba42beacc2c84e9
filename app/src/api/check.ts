import { request } from './client';

/** Kind codes of the four request kinds, the values of `dict_check_flow_type`. */
export type KindCode = 'qj' | 'yz' | 'wp' | 'bx';

/** What every request record of every kind carries, as the server returns it. */
export interface ApprovalRequest {
  uname: string;
  /** `dict_check_type`: "0" awaiting a decision. */
  state: string;
  /** Worker ids of the approval chain, comma-joined, in deciding order. */
  checkIds: string;
  checkNames: string;
  /** Zero-based position in the chain of the approver whose turn it is. */
  num: number;
  copyIds: string;
  copyNames: string;
  createTime: string;
  fileinfo?: string | null;
}

export interface ApprovalLogEntry {
  id: number;
  checkuname: string;
  createTime: string;
  /** `dict_check_type`: "1" passed, "2" rejected. */
  checkstate: string;
  remake: string;
}

export interface ReviewDecision {
  fid: number | string;
  atype: KindCode | string;
  checkstate: '1' | '2';
  remake: string;
}

/** The list filter of every kind: "log" one's own, "check" as approver, "copy" copied to me. */
export interface ListParam {
  type: 'log' | 'check' | 'copy';
  state: string;
}

export const checkFid = (body: { fid: number | string; type: string }) => request<ApprovalLogEntry[]>('/check/findFid', body);

export const checkSave = (body: ReviewDecision) => request<unknown>('/check/checkSave', body);

export const getCheckList = (body: object = {}) => request<unknown>('/check/list', body);

export const passCheck = (body: object = {}) => request<unknown>('/check/passCheck', body);
