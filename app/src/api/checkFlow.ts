import { request } from './client';

/** A configured approval flow of one request kind. */
export interface ApprovalFlow {
  id: number | string;
  type: string;
  checkIds: string;
  checkNames: string;
  copyIds: string;
  copyNames: string;
  isDefault: 'Y' | 'N';
}

export const checkFlowList = () => request<ApprovalFlow[]>('/checkFlow/list', {});

export const checkFlowAdd = (body: ApprovalFlow) => request<unknown>('/checkFlow/add', body);

export const checkFlowEdit = (body: ApprovalFlow) => request<unknown>('/checkFlow/edit', body);

export const checkFlowDel = (body: { id: number | string }) => request<unknown>('/checkFlow/del', body);

/** The kind's default flow; a record without `id` when the kind has none. */
export const findCheckFlow = (body: { type: string }) => request<Partial<ApprovalFlow>>('/checkFlow/find', body);
