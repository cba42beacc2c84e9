import { request } from './client';
import type { PagedResult } from '@/util/paging';
import type { ApprovalRequest, ListParam } from './check';

/** A goods requisition as the server returns it. */
export interface GoodsRequest extends ApprovalRequest {
  gid: number;
  reason: string;
  /** Item names, each followed by a comma. */
  gnames: string;
  /** Quantities in the same order and form. */
  gnums: string;
}

export interface GoodsForm {
  reason: string;
  gnames: string;
  gnums: string;
  fileinfo: string;
  checkIds: string;
  checkNames: string;
  copyIds: string;
  copyNames: string;
}

export const addGoods = (body: GoodsForm) => request<unknown>('/goods/add', body);

export const getGoodsList = (body: ListParam & { pageNum: number }) => request<PagedResult<GoodsRequest>>('/goods/list', body);

export const getGoodsById = (body: { id: number | string }) => request<GoodsRequest>('/goods/selectById', body);
