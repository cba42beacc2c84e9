/*
 * Creates, lists, reads and updates seal-use requests, each call a POST through `request` that
 * resolves with the envelope's data and rejects with the envelope on any other code.
 */
import type { Static } from '@sinclair/typebox';
import type { BodyOf, ReplyOf } from '@contract/kit';
import type { ChaptersRequest as ChaptersRequestRow, chapters } from '@contract/chapters';
import { request } from './client';

/** A seal-use request as the server returns it. */
export type ChaptersRequest = Static<typeof ChaptersRequestRow>;

/**
 * Taken from the body of the add call, so a contract change reaches the form at compile time.
 */
export type ChaptersForm = BodyOf<typeof chapters.add>;

export const addChapters = (body: ChaptersForm) => request<ReplyOf<typeof chapters.add>>('/chapters/add', body);

export const getChaptersList = (body: BodyOf<typeof chapters.list>) => request<ReplyOf<typeof chapters.list>>('/chapters/list', body);

export const getChaptersById = (body: BodyOf<typeof chapters.selectById>) => request<ReplyOf<typeof chapters.selectById>>('/chapters/selectById', body);

export const updateChapters = (body: BodyOf<typeof chapters.update>) => request<ReplyOf<typeof chapters.update>>('/chapters/update', body);
