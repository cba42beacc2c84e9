import type { FastifyInstance } from 'fastify';
import { article } from '../../../contract/article.js';
import { legacyCall } from '../route.js';
import { badRequest, notFound } from '../envelope.js';
import { paged } from '../db/index.js';
import { idFrom } from '../fields.js';
import { addDays, isDayText, todayText } from '../time.js';

/** The record every article call returns, in the client's field names. */
const COLUMNS = `id, title, facephoto, create_by AS createBy, create_time AS createTime, content, context, fileinfo`;

export interface ArticleRow {
  id: number;
  title: string;
  facephoto: string;
  createBy: string;
  createTime: string;
  content: string | null;
  context: string | null;
  fileinfo: string;
}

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

/** Drops JSON nulls so an absent body field stays absent on the client. */
function present(row: ArticleRow): ArticleRow {
  const out = { ...row };
  if (out.content === null) delete (out as Partial<ArticleRow>).content;
  if (out.context === null) delete (out as Partial<ArticleRow>).context;
  return out;
}

export default async function articleRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  legacyCall(
    app,
    '/article/list',
    article.list,
    (req) => {
      const type = kindOf(req.body.type);
      const page = paged<ArticleRow>(
        db,
        'SELECT count(*) FROM articles WHERE type = ? AND published = 1',
        `SELECT ${COLUMNS} FROM articles WHERE type = ? AND published = 1 ORDER BY create_time DESC, id DESC`,
        [type],
        req.body.pageNum ?? 1,
      );
      return { ...page, rows: page.rows.map(present) };
    },
  );

  const findOne = db.prepare(`SELECT ${COLUMNS} FROM articles WHERE id = ? AND published = 1`);
  legacyCall(app, '/article/find', article.find, (req) => {
    const row = findOne.get(idOf(req.body.id)) as ArticleRow | undefined;
    if (!row) throw notFound('文章不存在或已删除');
    return present(row);
  });

  // Articles published on one day (today unless `day` is given), per type and together.
  const perDay = db.prepare(
    `SELECT type, count(*) AS n FROM articles WHERE published = 1 AND create_time >= ? AND create_time < ? GROUP BY type`,
  );
  legacyCall(
    app,
    '/article/dayCount',
    article.dayCount,
    (req) => {
      const day = req.body.day ?? todayText();
      if (!isDayText(day)) throw badRequest('日期不正确');
      const next = addDays(day, 1);
      const counts = new Map((perDay.all(`${day} 00:00:00`, `${next} 00:00:00`) as { type: number; n: number }[]).map((r) => [r.type, r.n]));
      const headlines = counts.get(1) ?? 0;
      const notices = counts.get(2) ?? 0;
      return { day, headlines, notices, total: headlines + notices };
    },
  );
}
