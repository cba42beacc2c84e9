import { Type } from '@sinclair/typebox';
import { NoBody, Row, defineCall } from './kit.js';

export const Advert = Row({
  id: Type.Integer(),
  /** "image" and "video" are shown; other kinds are skipped by the client. */
  type: Type.String(),
  title: Type.String(),
  image: Type.String(),
  cover: Type.String(),
  /** "article:<id>" opens that headline or notice, a web address opens in the browser; '' leads nowhere. */
  link: Type.String(),
});

export const advert = {
  list: defineCall({ body: NoBody, reply: Type.Array(Advert) }),
};
