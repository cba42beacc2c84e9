import { Type } from '@sinclair/typebox';
import { Done, Page, Row, defineCall } from './kit.js';
import { TEXT_ANSWER_MAX } from '../shared/limits.js';

/** Ids arrive as numbers or as their text, depending on where the client took them from. */
const Id = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ maxLength: 20 })]);
const PageNum = Type.Integer({ minimum: 1, maximum: 100000 });
const YesNo = Type.Union([Type.Literal('Y'), Type.Literal('N')]);

/** An exam paper and the window in which it can be taken. */
export const Paper = Row({
  id: Type.Integer(),
  pname: Type.String(),
  begTime: Type.String(),
  endTime: Type.String(),
  /** Total score. */
  score: Type.Number(),
  /** Pass mark. */
  pass: Type.Number(),
  /** Minutes allowed for one attempt. */
  time: Type.Integer(),
});

/** The worker's attempt at a paper. */
export const Attempt = Row({
  id: Type.Integer(),
  paperId: Type.Integer(),
  beginTime: Type.String(),
  score: Type.Number(),
  /** Minutes taken. */
  time: Type.Integer(),
  isPass: YesNo,
  isSub: YesNo,
});

/** No attempt yet. */
const NoAttempt = Row({});

export const PaperOption = Row({ id: Type.Integer(), optLet: Type.String(), opt: Type.String() });

/** A question as the worker may see it while sitting the paper: never its answer. */
export const PaperTopic = Row({
  id: Type.Integer(),
  /** "1" single choice, "2" multiple choice, "3" true/false, "4" subjective. */
  type: Type.String(),
  title: Type.String(),
  /** Picture addresses joined by ","; absent when none. */
  img: Type.Optional(Type.String()),
  score: Type.Number(),
  /** Multiple choice: "1" all or nothing; "0" or absent: an incomplete answer earns half. */
  isall: Type.Optional(Type.String()),
  orders: Type.Integer(),
  memo: Type.String(),
  paperOptsList: Type.Array(PaperOption),
});

/** An answer as recorded while the attempt runs. */
export const AnswerRecord = Row({ id: Type.Integer(), paperTopicId: Type.Integer(), answer: Type.String() });

/**
 * An answer in the attempt's review, with its question. Its points, the key and the explanation
 * only once the paper has closed: while colleagues still sit it, a single-choice answer's 0 or full
 * points would tell them the right letter.
 */
export const AnswerReview = Row({
  id: Type.Integer(),
  paperTopicId: Type.Integer(),
  answer: Type.String(),
  score: Type.Optional(Type.Number()),
  correct: Type.Optional(Type.String()),
  cmemo: Type.Optional(Type.String()),
  paperTopic: PaperTopic,
  paperOptsList: Type.Array(PaperOption),
});

export const RankEntry = Row({ name: Type.String(), score: Type.Number(), time: Type.Integer() });

export const paper = {
  /** Open and upcoming papers ("start") or closed ones ("end"). */
  list: defineCall({ body: Type.Object({ type: Type.Union([Type.Literal('start'), Type.Literal('end')]), pageNum: Type.Optional(PageNum) }), reply: Page(Paper) }),
};

export const myPaper = {
  find: defineCall({
    body: Type.Object({ paperId: Id }),
    reply: Row({
      paper: Paper,
      myPaper: Type.Union([Attempt, NoAttempt]),
      /** Minutes of the paper's time already gone. */
      diffMin: Type.Number(),
      ranks: Type.Array(RankEntry),
      arList: Type.Array(AnswerReview),
    }),
  }),
  /** Succeeds only when the worker may sit the paper now. */
  exist: defineCall({ body: Type.Object({ paperId: Id }), reply: Done }),
  /** Begins the attempt on its first call. */
  exam: defineCall({
    body: Type.Object({ paperId: Id }),
    reply: Row({
      paper: Paper,
      myPaper: Attempt,
      /** The questions in exam order. */
      pts: Type.Array(PaperTopic),
      arList: Type.Array(AnswerRecord),
      diffMin: Type.Number(),
    }),
  }),
  submit: defineCall({ body: Type.Object({ id: Id }), reply: Done }),
};

export const answerRec = {
  record: defineCall({
    body: Type.Object({
      // The question's record key, or empty text when it has none yet.
      id: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 20 }), Type.Null()])),
      myPaperId: Id,
      paperTopicId: Id,
      // A chosen letter or letters, or a subjective answer as long as the exam screen allows.
      answer: Type.String({ maxLength: TEXT_ANSWER_MAX }),
    }),
    reply: Row({ id: Type.Integer() }),
  }),
  find: defineCall({ body: Type.Object({ myPaperId: Id }), reply: Type.Array(AnswerRecord) }),
};
