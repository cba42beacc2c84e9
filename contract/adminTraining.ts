/*
 * Declares the schemas for the console's training calls: categories, study items, and per-worker
 * watch state as rows or as a sheet. Each call pairs a body schema with a reply schema, and the
 * replies built with Row admit no undeclared field, so a new column must be declared here before
 * it can be sent.
 */
import { Type } from '@sinclair/typebox';
import { Done, NoBody, Nullable, RecordId, Row, defineCall } from './kit.js';
import { SheetFile } from './adminPeople.js';

/**
 * The reply always carries a string `value`, whereas categorySave may be sent without one.
 */
export const CourseCategory = Row({ value: Type.String(), name: Type.String(), items: Type.Integer() });

/**
 * `duration` may be null but not absent. It, `createBy`, `createTime` and `watchers` appear only
 * here, since studySave's body does not declare them.
 */
export const ConsoleStudyItem = Row({
  lid: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  facephoto: Type.String(),
  video: Type.String(),
  duration: Nullable(Type.Integer()),
  context: Type.String(),
  content: Type.String(),
  lgroup: Type.String(),
  createBy: Type.String(),
  createTime: Type.String(),
  watchers: Type.Integer(),
});

/** One worker's state on one video: watched to the end, in progress, or not started. */
export const WatchRow = Row({
  workerId: Type.Integer(),
  name: Type.String(),
  deptName: Type.String(),
  state: Type.Union([Type.Literal('done'), Type.Literal('watching'), Type.Literal('none')]),
  position: Type.Integer(),
  watched: Type.Integer(),
  updateTime: Nullable(Type.String()),
});

/**
 * Every `lid` goes through RecordId, so 7 and "7" both pass while 0 and "07" are refused.
 * studySave alone may omit it. `content` is capped at 400 * 1024 = 409,600 characters.
 */
export const adminTraining = {
  categoryList: defineCall({ body: NoBody, reply: Type.Array(CourseCategory) }),
  categorySave: defineCall({ body: Type.Object({ value: Type.Optional(Type.String({ maxLength: 20 })), name: Type.String({ minLength: 1, maxLength: 30 }) }), reply: Row({ value: Type.String() }) }),
  categoryDelete: defineCall({ body: Type.Object({ value: Type.String({ maxLength: 20 }) }), reply: Done }),
  studyList: defineCall({ body: Type.Object({ type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])) }), reply: Type.Array(ConsoleStudyItem) }),
  /** Adds or changes an item; a video's length is read from the stored file, never taken from the sender. */
  studySave: defineCall({
    body: Type.Object({
      lid: Type.Optional(RecordId),
      type: Type.Union([Type.Literal(1), Type.Literal(2)]),
      title: Type.String({ minLength: 1, maxLength: 100 }),
      facephoto: Type.String({ maxLength: 300 }),
      video: Type.String({ maxLength: 300 }),
      context: Type.String({ maxLength: 2000 }),
      content: Type.String({ maxLength: 400 * 1024 }),
      lgroup: Type.String({ maxLength: 20 }),
    }),
    reply: Row({ lid: Type.Integer() }),
  }),
  studyDelete: defineCall({ body: Type.Object({ lid: RecordId }), reply: Done }),
  watchReport: defineCall({ body: Type.Object({ lid: RecordId }), reply: Type.Array(WatchRow) }),
  watchExport: defineCall({ body: Type.Object({ lid: RecordId }), reply: SheetFile }),
};
