import { request } from './client';
import type { PagedResult } from '@/util/paging';
import type { ApprovalRequest, ListParam } from './check';

/** A request of this kind; its own fields come with its screens. */
export interface GoodsRequest extends ApprovalRequest {
  gid: number;
  [field: string]: unknown;
}

export const addGoods = (body: object) => request<unknown>('/goods/add', body);

export const getGoodsList = (body: ListParam & { pageNum: number }) => request<PagedResult<GoodsRequest>>('/goods/list', body);

export const getGoodsById = (body: { id: number | string }) => request<GoodsRequest>('/goods/selectById', body);
