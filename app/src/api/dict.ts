/*
 * Looks up dictionary entries, with the entry type taken from one element of the reply.
 */
import type { BodyOf, ReplyOf } from '@contract/kit';
import type { dict } from '@contract/dict';
import { request } from './client';

export type DictEntry = ReplyOf<typeof dict.data>[number];

export const dictData = (body: BodyOf<typeof dict.data>) => request<ReplyOf<typeof dict.data>>('/dict/data', body);
