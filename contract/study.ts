import { Type } from '@sinclair/typebox';
import { Done, Nullable, Page, RecordId, Row, defineCall } from './kit.js';

/** One training item: text-and-image (type 1) or a video (type 2). */
export const StudyItem = Row({
  /** Sent as `sid` in progress calls. */
  lid: Type.Integer(),
  type: Type.Integer(),
  title: Type.String(),
  /** Cover picture; empty when there is none. */
  facephoto: Type.String(),
  /** The video's address; empty for text-and-image items. */
  video: Type.String(),
  /** Description: plain text under a video, rich text on the content screen; empty when none. */
  context: Type.String(),
  /** Rich-text body, when there is one. */
  content: Type.Optional(Type.String()),
  /** Attached document; empty when there is none. */
  fileinfo: Type.String(),
  /** Course category code (`dict_course_type`); empty when none. */
  lgroup: Type.String(),
  createBy: Type.String(),
  createTime: Type.String(),
});

/** A worker's viewing progress on one video. */
export const StudyProgress = Row({
  id: Type.Integer(),
  sid: Type.Integer(),
  /** Saved position, whole seconds: where the video resumes. */
  nowtime: Type.Integer(),
  looktime: Type.Integer(),
  alltime: Type.Integer(),
  isend: Type.Union([Type.Literal('Y'), Type.Literal('N')]),
});

// The training screen sends its segment as text, the related list the number 2.
const Kind = Type.Union([Type.Integer(), Type.String({ maxLength: 10 })]);
const Seconds = Type.Integer({ minimum: 0, maximum: 1_000_000 });
const Figures = {
  looktime: Seconds,
  nowtime: Type.Optional(Seconds),
  /** Where the stretch ended, sent when that is below the saved position and `nowtime` is left out. */
  endtime: Type.Optional(Seconds),
  alltime: Seconds,
  isend: Type.Optional(Type.Union([Type.Literal('Y'), Type.Literal('N')])),
};

export const study = {
  list: defineCall({
    body: Type.Object({
      type: Kind,
      pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
      title: Type.Optional(Type.String({ maxLength: 100 })),
      lgroup: Type.Optional(Type.String({ maxLength: 20 })),
    }),
    reply: Page(StudyItem),
  }),
  /** The worker's progress on a video; null before their first report. */
  info: defineCall({ body: Type.Object({ sid: RecordId }), reply: Nullable(StudyProgress) }),
  addInfo: defineCall({ body: Type.Object({ sid: RecordId, ...Figures }), reply: Done }),
  editInfo: defineCall({ body: Type.Object({ id: RecordId, ...Figures }), reply: Done }),
};
