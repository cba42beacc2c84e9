/*
 * Builds the calls of one request kind by handing its form fields and record fields to the shared
 * request contract, then adds an update call of its own.
 */
import { Type } from '@sinclair/typebox';
import { Done, defineCall } from './kit.js';
import { requestKindContract } from './approvals.js';

/**
 * `cnum` may arrive as text or a number but is answered as an integer. `utime` is checked for
 * length only.
 */
export const chapters = {
  ...requestKindContract(
    {
      creason: Type.String({ maxLength: 100 }),
      /** `dict_chapters_type` */
      ctype: Type.String({ maxLength: 20 }),
      cname: Type.String({ maxLength: 100 }),
      cnum: Type.Union([Type.String({ maxLength: 10 }), Type.Number()]),
      /** The day of use, "YYYY-MM-DD". */
      utime: Type.String({ maxLength: 20 }),
      /** The form has no attachments. */
      fileinfo: Type.Optional(Type.String({ maxLength: 0 })),
    },
    {
      cid: Type.Integer(),
      creason: Type.String(),
      ctype: Type.String(),
      cname: Type.String(),
      cnum: Type.Integer(),
      utime: Type.String(),
      fileinfo: Type.String(),
    },
  ),
  /** Refused always: a submitted request is never edited. */
  update: defineCall({ body: Type.Object({}, { additionalProperties: true }), reply: Done }),
};

/**
 * No extra read fields are passed above, so this has the same fields as a list row.
 */
export const ChaptersRequest = chapters.selectById.reply;
