/*
 * Declares one call that takes a non-empty dictionary type and answers its value and name pairs.
 */
import { Type } from '@sinclair/typebox';
import { Row, defineCall } from './kit.js';

export const DictEntry = Row({ value: Type.String(), name: Type.String() });

export const dict = {
  data: defineCall({ body: Type.Object({ dictType: Type.String({ minLength: 1, maxLength: 60 }) }), reply: Type.Array(DictEntry) }),
};
