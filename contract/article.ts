import { Type } from '@sinclair/typebox';
import { Page, Row, defineCall } from './kit.js';

// The list screen sends its route parameter as text, the home screen a number.
const Kind = Type.Union([Type.Integer(), Type.String({ maxLength: 10 })]);
const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ maxLength: 20 })]);

/** A headline (type 1) or notice (type 2). */
export const Article = Row({
  id: Type.Integer(),
  title: Type.String(),
  facephoto: Type.String(),
  createBy: Type.String(),
  createTime: Type.String(),
  /** Rich text; absent rather than null when the article has none. The client sanitises it. */
  content: Type.Optional(Type.String()),
  context: Type.Optional(Type.String()),
  /** Address of the attached document; empty text when there is none. */
  fileinfo: Type.String(),
});

export const ArticleDayCount = Row({
  day: Type.String(),
  headlines: Type.Integer(),
  notices: Type.Integer(),
  total: Type.Integer(),
});

export const article = {
  /** One page of one type, newest first. */
  list: defineCall({ body: Type.Object({ type: Kind, pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })) }), reply: Page(Article) }),
  find: defineCall({ body: Type.Object({ id: Id }), reply: Article }),
  /** Articles published on one day (today unless `day` is given), per type and together. */
  dayCount: defineCall({ body: Type.Object({ day: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })) }), reply: ArticleDayCount }),
};
