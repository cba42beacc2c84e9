import { request } from './client';
import type { PagedResult } from '@/util/paging';

/** One message addressed to the signed-in worker. */
export interface Message {
  id: number;
  title: string;
  content: string;
  /** When it was sent, as the server writes it ("2026-12-23 08:41:16"). */
  time: string;
  /** 0 while unread. */
  isRead: number;
}

export const messageList = (body: { pageNum: number }) => request<PagedResult<Message>>('/message/list', body);

/** The unread count; a count of 0 arrives as an empty record. */
export const notRead = () => request<number | Record<string, never>>('/message/notRead');

export const readUpdate = (body: { ids: number | string }) => request<unknown>('/message/read', body);
