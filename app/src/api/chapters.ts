/*
 * Wraps the seal-use endpoints in typed calls that go through the shared request function. A
 * submitted form carries the approval chain as comma-joined text; what comes back adds the state
 * and turn that ApprovalRequest describes.
 */
import { request } from './client';
import type { PagedResult } from '@/util/paging';
import type { ApprovalRequest, ListParam } from './check';

/** A seal-use request as the server returns it. */
export interface ChaptersRequest extends ApprovalRequest {
  cid: number;
  creason: string;
  /** `dict_chapters_type` */
  ctype: string;
  cname: string;
  cnum: number;
  /** The day of use, "YYYY-MM-DD". */
  utime: string;
}

export interface ChaptersForm {
  creason: string;
  ctype: string;
  cname: string;
  /**
   * Text in the form, although the returned record types the same field as a number.
   */
  cnum: string;
  utime: string;
  /** The form has no attachments. */
  fileinfo: '';
  checkIds: string;
  checkNames: string;
  copyIds: string;
  copyNames: string;
}

export const addChapters = (body: ChaptersForm) => request<unknown>('/chapters/add', body);

export const getChaptersList = (body: ListParam & { pageNum: number }) => request<PagedResult<ChaptersRequest>>('/chapters/list', body);

export const getChaptersById = (body: { id: number | string }) => request<ChaptersRequest>('/chapters/selectById', body);

/**
 * The body is typed only as object, so the compiler checks none of its field names.
 */
export const updateChapters = (body: object) => request<unknown>('/chapters/update', body);
