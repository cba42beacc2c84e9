import type { Static } from '@sinclair/typebox';
import type { Advert } from '../../../contract/advert.js';
import type { Article } from '../../../contract/article.js';
import type { Queries } from './driver.js';
import { PAGE_LIMIT, pagedFrom, type Paged } from './paging.js';

export type ArticleRecord = Static<typeof Article>;

/** The record every article call returns, in the client's field names. */
const COLUMNS = `id, title, facephoto, create_by AS "createBy", create_time AS "createTime", content, context, fileinfo`;

type Row = Omit<ArticleRecord, 'content' | 'context'> & { content: string | null; context: string | null };

/** Drops the absent bodies, so a field with no text stays absent on the client rather than null. */
function toRecord(row: Row): ArticleRecord {
  const { content, context, ...rest } = row;
  const out: ArticleRecord = rest;
  if (content !== null) out.content = content;
  if (context !== null) out.context = context;
  return out;
}

/**
 * One page of the published articles of a type, newest first. The total is kept per type by the
 * articles' triggers (see the migration of article_counts), not counted on every call.
 */
export async function articlePage(q: Queries, type: 1 | 2, pageNum: number): Promise<Paged<ArticleRecord>> {
  const total = (await q.value<number>('SELECT n FROM article_counts WHERE type = ?', [type])) ?? 0;
  const page = await pagedFrom(total, pageNum, (_limit, offset) =>
    q.all<Row>(`SELECT ${COLUMNS} FROM articles WHERE type = ? AND published = 1 ORDER BY create_time DESC, id DESC ${PAGE_LIMIT} OFFSET ?`, [type, offset]),
  );
  return { ...page, rows: page.rows.map(toRecord) };
}

/** A published article; undefined for a draft, a deleted one or no such id. */
export async function publishedArticle(q: Queries, id: number): Promise<ArticleRecord | undefined> {
  const row = await q.get<Row>(`SELECT ${COLUMNS} FROM articles WHERE id = ? AND published = 1`, [id]);
  return row && toRecord(row);
}

/** Published articles per type whose time falls in [from, to). */
export async function publishedPerType(q: Queries, from: string, to: string): Promise<Map<number, number>> {
  const rows = await q.all<{ type: number; n: number }>(
    'SELECT type, CAST(COUNT(*) AS INTEGER) AS n FROM articles WHERE published = 1 AND create_time >= ? AND create_time < ? GROUP BY type',
    [from, to],
  );
  return new Map(rows.map((r) => [r.type, r.n]));
}

export type AdvertRecord = Static<typeof Advert>;

/** Every advert switched on, in carousel order. */
export function enabledAdverts(q: Queries): Promise<AdvertRecord[]> {
  // Every column is NOT NULL and of the record's type, so the rows are records as they come.
  return q.all<AdvertRecord>('SELECT id, type, title, image, cover, link FROM adverts WHERE enabled = 1 ORDER BY sort, id');
}
