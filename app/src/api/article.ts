import type { Static } from '@sinclair/typebox';
import type { BodyOf, ReplyOf } from '@contract/kit';
import type { article, Article as ArticleRecord, ArticleDayCount as ArticleDayCountRecord } from '@contract/article';
import { request } from './client';

/** A headline or notice; `content` is rich text, sanitise it before showing. */
export type Article = Static<typeof ArticleRecord>;

/** One page of headlines (`type` 1) or notices (`type` 2), newest first. */
export const lookArticle = (body: BodyOf<typeof article.list>) => request<ReplyOf<typeof article.list>>('/article/list', body);

export const getArticle = (body: BodyOf<typeof article.find>) => request<ReplyOf<typeof article.find>>('/article/find', body);

export type ArticleDayCount = Static<typeof ArticleDayCountRecord>;

/** Articles published on one day (today without `day`). */
export const articleDayCount = (body: BodyOf<typeof article.dayCount> = {}) => request<ReplyOf<typeof article.dayCount>>('/article/dayCount', body);
