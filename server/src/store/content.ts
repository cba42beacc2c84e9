import { nowText } from '../time.js';
import type { Queries } from './driver.js';

/**
 * Headlines, notices and the home carousel as the console edits them. Addresses are kept as
 * stored paths; the routes turn them into public addresses.
 */

/** An article as kept: the console's record before its addresses are made public. */
export interface StoredArticle {
  id: number;
  type: number;
  title: string;
  facephoto: string;
  createBy: string;
  createTime: string;
  updateTime: string | null;
  published: boolean;
  fileinfo: string;
  fileName: string;
}

const ARTICLE_COLUMNS = `id, type, title, facephoto, create_by AS "createBy", create_time AS "createTime", update_time AS "updateTime",
  published, fileinfo, file_name AS "fileName"`;

type ArticleDbRow = Omit<StoredArticle, 'published'> & { published: number };
const toArticle = <R extends ArticleDbRow>(r: R): Omit<R, 'published'> & { published: boolean } => ({ ...r, published: r.published === 1 });

export async function articleById(q: Queries, id: number): Promise<(StoredArticle & { content: string }) | undefined> {
  const row = await q.get<ArticleDbRow & { content: string }>(`SELECT ${ARTICLE_COLUMNS}, COALESCE(content, context, '') AS content FROM articles WHERE id = ?`, [id]);
  return row && toArticle(row);
}

export async function articlePage(q: Queries, type: number, key: string, pageNum: number, pageSize: number) {
  const like = `%${key.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const where = `WHERE type = ? AND title LIKE ? ESCAPE '\\'`;
  const total = (await q.value<number>(`SELECT CAST(COUNT(*) AS INTEGER) FROM articles ${where}`, [type, like])) ?? 0;
  const rows = await q.all<ArticleDbRow>(`SELECT ${ARTICLE_COLUMNS} FROM articles ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`, [
    type,
    like,
    pageSize,
    (pageNum - 1) * pageSize,
  ]);
  return { page: { pageNum, pageTotal: Math.ceil(total / pageSize) }, rows: rows.map(toArticle), total };
}

export interface ArticleText {
  title: string;
  facephoto: string;
  content: string;
  fileinfo: string;
  fileName: string;
}

/** A new article, kept as a draft until it is published. */
export async function addArticle(q: Queries, type: number, a: ArticleText, createBy: string): Promise<number> {
  const id = await q.value<number>(
    `INSERT INTO articles (type, title, facephoto, content, fileinfo, file_name, create_by, create_time, published)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0) RETURNING id`,
    [type, a.title, a.facephoto, a.content, a.fileinfo, a.fileName, createBy, nowText()],
  );
  if (id === undefined) throw new Error('insert of an article returned no id');
  return id;
}

/** The edited text replaces the old one, whichever column the old one was kept in. */
export async function updateArticle(q: Queries, id: number, a: ArticleText): Promise<void> {
  await q.run('UPDATE articles SET title = ?, facephoto = ?, content = ?, context = NULL, fileinfo = ?, file_name = ?, update_time = ? WHERE id = ?', [
    a.title,
    a.facephoto,
    a.content,
    a.fileinfo,
    a.fileName,
    nowText(),
    id,
  ]);
}

/** Publishing dates the article, so it heads the phone's list as the newest. */
export async function setArticlePublished(q: Queries, id: number, published: boolean): Promise<void> {
  if (published) await q.run('UPDATE articles SET published = 1, create_time = ? WHERE id = ?', [nowText(), id]);
  else await q.run('UPDATE articles SET published = 0 WHERE id = ?', [id]);
}

/** Deletes an article, and every advert's link to it with it. */
export async function deleteArticle(q: Queries, id: number): Promise<void> {
  await q.run('DELETE FROM articles WHERE id = ?', [id]);
  await q.run("UPDATE adverts SET link = '' WHERE link = ?", [`article:${id}`]);
}

export async function articleExists(q: Queries, id: number): Promise<boolean> {
  return (await q.value('SELECT 1 FROM articles WHERE id = ?', [id])) !== undefined;
}

/** An advert as kept, with the title of the article its link opens. */
export interface StoredAdvert {
  id: number;
  type: string;
  title: string;
  image: string;
  link: string;
  linkTitle: string | null;
  enabled: boolean;
}

// The link's number is read only under CASE: PostgreSQL may evaluate a join condition's terms in any
// order, so a cast beside the LIKE would be tried on a web address too and fail the whole read.
const ADVERT_SELECT = `SELECT v.id, v.type, v.title, v.image, v.link, v.enabled, a.title AS "linkTitle"
  FROM adverts v LEFT JOIN articles a ON a.id = CASE WHEN v.link LIKE 'article:%' THEN CAST(substr(v.link, 9) AS INTEGER) END`;

type AdvertDbRow = Omit<StoredAdvert, 'enabled'> & { enabled: number };
const toAdvert = (r: AdvertDbRow): StoredAdvert => ({ ...r, enabled: r.enabled === 1 });

export async function adverts(q: Queries): Promise<StoredAdvert[]> {
  return (await q.all<AdvertDbRow>(`${ADVERT_SELECT} ORDER BY v.sort, v.id`)).map(toAdvert);
}

export async function advertById(q: Queries, id: number): Promise<StoredAdvert | undefined> {
  const row = await q.get<AdvertDbRow>(`${ADVERT_SELECT} WHERE v.id = ?`, [id]);
  return row && toAdvert(row);
}

export interface AdvertText {
  title: string;
  image: string;
  link: string;
  enabled: boolean;
}

/** A new picture advert, last in the carousel. */
export async function addAdvert(q: Queries, a: AdvertText): Promise<number> {
  const sort = (await q.value<number>('SELECT COALESCE(MAX(sort) + 1, 0) FROM adverts')) ?? 0;
  const id = await q.value<number>(`INSERT INTO adverts (type, title, image, cover, sort, link, enabled) VALUES ('image', ?, ?, '', ?, ?, ?) RETURNING id`, [
    a.title,
    a.image,
    sort,
    a.link,
    a.enabled ? 1 : 0,
  ]);
  if (id === undefined) throw new Error('insert of an advert returned no id');
  return id;
}

export async function updateAdvert(q: Queries, id: number, a: AdvertText): Promise<void> {
  await q.run('UPDATE adverts SET title = ?, image = ?, link = ?, enabled = ? WHERE id = ?', [a.title, a.image, a.link, a.enabled ? 1 : 0, id]);
}

export function advertIds(q: Queries): Promise<number[]> {
  return q.column<number>('SELECT id FROM adverts ORDER BY id');
}

export async function setAdvertSort(q: Queries, id: number, sort: number): Promise<void> {
  await q.run('UPDATE adverts SET sort = ? WHERE id = ?', [sort, id]);
}

export async function deleteAdvert(q: Queries, id: number): Promise<void> {
  await q.run('DELETE FROM adverts WHERE id = ?', [id]);
}
