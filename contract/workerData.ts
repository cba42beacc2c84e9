import { Type } from '@sinclair/typebox';
import { Done, RecordId, Row, defineCall } from './kit.js';

/**
 * A worker's personal information; every field absent when the worker has none yet. Picture
 * addresses (the honour wall, the résumé's pictures) are as upload replies give them: under the
 * server's public address when it has one, else paths the app joins to its server.
 */
export const WorkerData = Row({
  id: Type.Optional(Type.Integer()),
  phone: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  /** Personal signature. */
  style: Type.Optional(Type.String()),
  /** 0 male, 1 female. */
  sex: Type.Optional(Type.Integer()),
  /** Date of joining, year-month-day. */
  itime: Type.Optional(Type.String()),
  /** Emergency contact and their phone. */
  uName: Type.Optional(Type.String()),
  uPhone: Type.Optional(Type.String()),
  /** Honour-wall picture addresses joined with ","; empty when none. */
  fileinfo: Type.Optional(Type.String()),
  /** The résumé as rich text; sanitise before showing. */
  resume: Type.Optional(Type.String()),
});

/** Twice the résumé's byte limit, so an over-long one reaches the call and is told its own message. */
const RESUME_MAX_CHARS = 2 * 200 * 1024;

export const workerData = {
  /** Anyone's personal information, by the worker's `id`. */
  getWorkerDataByWid: defineCall({ body: Type.Object({ wid: RecordId }), reply: WorkerData }),
  /**
   * The form of the profile editor. It names no worker: the record is always the signed-in
   * worker's. Limits are generous on purpose: the real limits are checked by the call, each with
   * its own message.
   */
  update: defineCall({
    body: Type.Object({
      /** Empty text when the worker has no record yet. */
      id: Type.Optional(Type.Union([Type.Literal(''), RecordId])),
      phone: Type.String({ maxLength: 100 }),
      email: Type.Optional(Type.String({ maxLength: 1000 })),
      style: Type.Optional(Type.String({ maxLength: 2000 })),
      sex: Type.Union([Type.Integer(), Type.String({ maxLength: 4 })]),
      /** Addresses joined with ","; empty text when there are no pictures. */
      fileinfo: Type.Optional(Type.String({ maxLength: 20000 })),
      itime: Type.String({ maxLength: 40 }),
      resume: Type.Optional(Type.String({ maxLength: RESUME_MAX_CHARS })),
      uName: Type.Optional(Type.String({ maxLength: 1000 })),
      uPhone: Type.Optional(Type.String({ maxLength: 100 })),
    }),
    reply: Done,
  }),
};
