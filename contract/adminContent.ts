import { Type } from '@sinclair/typebox';
import { Done, NoBody, Nullable, Page, RecordId, Row, defineCall } from './kit.js';

/** Largest attached document, and the kinds a headline or notice may carry. */
export const DOCUMENT_MAX_MB = 20;
export const DOCUMENT_KINDS = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx'] as const;
/** Largest picture (cover, advert, question) sent through the console. */
export const PICTURE_MAX_MB = 5;
/** Largest training video, and its longest running time. */
export const VIDEO_MAX_MB = 50;
export const VIDEO_MAX_MINUTES = 120;

const Kind = Type.Union([Type.Literal(1), Type.Literal(2)]);
const Title = Type.String({ minLength: 1, maxLength: 100 });

/** A file sent in a body, its bytes in base64. */
export const FileBody = Type.Object({
  kind: Type.Union([Type.Literal('picture'), Type.Literal('document'), Type.Literal('video')]),
  name: Type.String({ minLength: 1, maxLength: 200 }),
  // Room past the largest accepted file, so an oversized one is answered with its own limit.
  data: Type.String({ maxLength: Math.ceil(((VIDEO_MAX_MB + 1) * 1024 * 1024 * 4) / 3) }),
});

/** A stored file; a video's length in whole seconds as read from its header, null for other kinds. */
export const StoredFile = Row({ url: Type.String(), fileName: Type.String(), duration: Nullable(Type.Integer()) });

export const ConsoleArticle = Row({
  id: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  facephoto: Type.String(),
  createBy: Type.String(),
  createTime: Type.String(),
  updateTime: Nullable(Type.String()),
  published: Type.Boolean(),
  fileinfo: Type.String(),
  fileName: Type.String(),
});

export const ConsoleArticleFull = Row({ ...ConsoleArticle.properties, content: Type.String() });

export const AppVersion = Row({
  id: Type.Integer(),
  code: Type.Integer(),
  name: Type.String(),
  url: Type.String(),
  content: Type.String(),
  publishedBy: Nullable(Type.String()),
  publishedAt: Type.String(),
});

export const ConsoleAdvert = Row({
  id: Type.Integer(),
  type: Type.String(),
  title: Type.String(),
  image: Type.String(),
  link: Type.String(),
  /** The headline or notice the link opens, by its title; null for an address or no link. */
  linkTitle: Nullable(Type.String()),
  enabled: Type.Boolean(),
});

export const adminContent = {
  /** Stores a picture or a document for a record that is about to name it. */
  fileStore: defineCall({ body: FileBody, reply: StoredFile }),
  articleList: defineCall({
    body: Type.Object({
      type: Kind,
      key: Type.Optional(Type.String({ maxLength: 50 })),
      pageNum: Type.Optional(Type.Integer({ minimum: 1 })),
      pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
    }),
    reply: Page(ConsoleArticle),
  }),
  articleGet: defineCall({ body: Type.Object({ id: RecordId }), reply: ConsoleArticleFull }),
  /** Adds (no id) or changes an article; its rich text is cleaned before it is kept. */
  articleSave: defineCall({
    body: Type.Object({
      id: Type.Optional(RecordId),
      type: Kind,
      title: Title,
      facephoto: Type.String({ maxLength: 300 }),
      content: Type.String({ maxLength: 400 * 1024 }),
      fileinfo: Type.String({ maxLength: 300 }),
      fileName: Type.String({ maxLength: 200 }),
    }),
    reply: Row({ id: Type.Integer() }),
  }),
  /** Publishes or withdraws: only a published article reaches the phone. */
  articlePublish: defineCall({ body: Type.Object({ id: RecordId, published: Type.Boolean() }), reply: Done }),
  articleDelete: defineCall({ body: Type.Object({ id: RecordId }), reply: Done }),

  advertList: defineCall({ body: NoBody, reply: Type.Array(ConsoleAdvert) }),
  /** Adds a picture advert (no id) or changes one; the link is '' or "article:<id>" or a web address. */
  advertSave: defineCall({
    body: Type.Object({
      id: Type.Optional(RecordId),
      title: Type.String({ minLength: 1, maxLength: 60 }),
      image: Type.String({ maxLength: 300 }),
      link: Type.String({ maxLength: 2000 }),
      enabled: Type.Boolean(),
    }),
    reply: Row({ id: Type.Integer() }),
  }),
  /** The carousel's order: every advert's id, first shown first. */
  advertOrder: defineCall({ body: Type.Object({ ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 200 }) }), reply: Done }),
  advertDelete: defineCall({ body: Type.Object({ id: RecordId }), reply: Done }),

  versionList: defineCall({ body: NoBody, reply: Type.Array(AppVersion) }),
  /** Publishes a version: the update manifest is replaced and every connected worker is told. */
  versionPublish: defineCall({
    body: Type.Object({
      code: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
      name: Type.String({ minLength: 1, maxLength: 40 }),
      url: Type.String({ pattern: '^https?://', maxLength: 2000 }),
      content: Type.String({ minLength: 1, maxLength: 5000 }),
    }),
    reply: Row({ pushed: Type.Integer() }),
  }),
};
