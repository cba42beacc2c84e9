import { Type } from '@sinclair/typebox';
import { Done, Nullable, Page, RecordId, Row, defineCall } from './kit.js';
import { STYLE_TEXT_MAX } from '../shared/limits.js';

/** A style post as the lists show it; the author with what every reader may see of them. */
export const StylePost = Row({
  id: Type.Integer(),
  title: Type.String(),
  /** Picture addresses joined by ","; null when there are none. */
  imgs: Nullable(Type.String()),
  createTime: Type.String(),
  /** `headImg` is empty text when the author has no avatar. */
  worker: Row({ id: Type.Integer(), name: Type.String(), headImg: Type.String() }),
});

export const mystyle = {
  /** `type` "my": the signed-in worker's own posts; empty text or none: everybody's. */
  list: defineCall({
    body: Type.Object({
      pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
      type: Type.Optional(Type.String({ maxLength: 10 })),
    }),
    reply: Page(StylePost),
  }),
  save: defineCall({
    body: Type.Object({ title: Type.String({ maxLength: STYLE_TEXT_MAX }), imgs: Type.Optional(Type.String({ maxLength: 5000 })) }),
    reply: Done,
  }),
  /** Only the author may delete a post. */
  del: defineCall({ body: Type.Object({ id: RecordId }), reply: Done }),
};
