/*
 * Fetches the value and name pairs of one dictionary type.
 */
import { request } from './client';

export interface DictEntry {
  value: string;
  name: string;
}

export const dictData = (body: { dictType: string }) => request<DictEntry[]>('/dict/data', body);
