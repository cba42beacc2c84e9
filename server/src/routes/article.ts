/*
 * Answers the article list, single-record and day-count calls, each on the transaction that `call`
 * hands it. Kinds and ids may arrive as numbers or text and are narrowed to checked numbers before
 * the store is asked. A bad value or a missing record leaves by a throw.
 */
import type { FastifyInstance } from 'fastify';
import { article } from '../../../contract/article.js';
import { call } from '../route.js';
import { badRequest, notFound } from '../envelope.js';
import { idFrom } from '../fields.js';
import { addDays, isDayText, todayText } from '../time.js';
import { articlePage, publishedArticle, publishedPerType } from '../store/articles.js';

/**
 * Text may have spaces around its digits: " 2 " gives 2. "1 OR 1=1" becomes NaN, which equals
 * neither kind and is refused just as 3 is.
 */
function kindOf(value: number | string): 1 | 2 {
  const n = typeof value === 'number' ? value : /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  if (n !== 1 && n !== 2) throw badRequest('文章类型不正确');
  return n;
}

function idOf(value: number | string): number {
  const n = idFrom(value);
  if (n === null) throw badRequest('文章编号不正确');
  return n;
}

export default async function articleRoutes(app: FastifyInstance): Promise<void> {
  call(app, '/article/list', article.list, (req, tx) => articlePage(tx, kindOf(req.body.type), req.body.pageNum ?? 1));

  call(app, '/article/find', article.find, async (req, tx) => {
    const found = await publishedArticle(tx, idOf(req.body.id));
    if (!found) throw notFound('文章不存在或已删除');
    return found;
  });

  // Articles published on one day (today unless `day` is given), per type and together.
  call(app, '/article/dayCount', article.dayCount, async (req, tx) => {
    const day = req.body.day ?? todayText();
    if (!isDayText(day)) throw badRequest('日期不正确');
    // For 2026-02-28 the bounds are that midnight and 2026-03-01 00:00:00.
    const counts = await publishedPerType(tx, `${day} 00:00:00`, `${addDays(day, 1)} 00:00:00`);
    // A type missing from the map counts as 0.
    const headlines = counts.get(1) ?? 0;
    const notices = counts.get(2) ?? 0;
    return { day, headlines, notices, total: headlines + notices };
  });
}
