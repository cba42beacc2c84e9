import { request } from './client';
import type { PagedResult } from '@/util/paging';

/** A headline or notice; also the shape of a text-and-image training item. */
export interface Article {
  /** Passed back to the server exactly as received. */
  id: number | string;
  title: string;
  facephoto: string;
  createBy: string;
  createTime: string;
  /** Rich text; sanitise before showing. */
  content?: string;
  context?: string;
  /** Address of the attached document; empty when there is none. */
  fileinfo?: string;
}

/** One page of headlines (`type` 1) or notices (`type` 2), newest first. */
export const lookArticle = (body: { type: number | string; pageNum: number }) => request<PagedResult<Article>>('/article/list', body);

export const getArticle = (body: { id: number | string }) => request<Article>('/article/find', body);

export interface ArticleDayCount {
  day: string;
  headlines: number;
  notices: number;
  total: number;
}

/** Articles published on one day (today without `day`). */
export const articleDayCount = (body: { day?: string } = {}) => request<ArticleDayCount>('/article/dayCount', body);
