import { Type } from '@sinclair/typebox';
import { NoBody, Row, defineCall } from './kit.js';

export const dashboard = {
  /** The company dashboard's address, relative to the server. */
  address: defineCall({ body: NoBody, reply: Row({ url: Type.String() }) }),
};
