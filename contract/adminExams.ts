import { Type } from '@sinclair/typebox';
import { Done, NoBody, Nullable, RecordId, Row, defineCall } from './kit.js';
import { SheetFile, SheetUpload } from './adminPeople.js';

/** Company time "YYYY-MM-DD HH:mm:ss". */
const Moment = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' });
/** "1" single choice, "2" multiple choice, "3" true/false, "4" subjective. */
const TopicKind = Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3'), Type.Literal('4')]);

export const ConsolePaper = Row({
  id: Type.Integer(),
  pname: Type.String(),
  begTime: Type.String(),
  endTime: Type.String(),
  score: Type.Number(),
  pass: Type.Number(),
  time: Type.Integer(),
  multiAll: Type.Boolean(),
  topics: Type.Integer(),
  /** Attempts begun; once there is one the questions are fixed. */
  attempts: Type.Integer(),
});

export const TopicOption = Row({ letter: Type.String({ pattern: '^[A-H]$' }), text: Type.String({ minLength: 1, maxLength: 500 }) });

export const ConsoleTopic = Row({
  id: Type.Integer(),
  type: Type.String(),
  title: Type.String(),
  img: Type.String(),
  score: Type.Number(),
  correct: Type.String(),
  cmemo: Type.String(),
  options: Type.Array(TopicOption),
});

export const PaperResult = Row({
  attemptId: Type.Integer(),
  workerName: Type.String(),
  deptName: Type.String(),
  /** Place among those who handed in; null while the attempt is still open. */
  rank: Nullable(Type.Integer()),
  score: Type.Number(),
  passed: Type.Boolean(),
  handedIn: Type.Boolean(),
  minutes: Type.Integer(),
  subTime: Nullable(Type.String()),
  /** Subjective answers of a handed-in attempt still waiting for marks. */
  unmarked: Type.Integer(),
});

export const SubjectiveAnswer = Row({
  topicId: Type.Integer(),
  title: Type.String(),
  reference: Type.String(),
  answer: Type.String(),
  max: Type.Number(),
  score: Type.Number(),
  marked: Type.Boolean(),
});

export const TopicImportReport = Row({
  rows: Type.Integer(),
  problems: Type.Array(Row({ row: Type.Integer(), reason: Type.String() })),
  added: Type.Integer(),
});

const PaperBody = {
  pname: Type.String({ minLength: 1, maxLength: 100 }),
  begTime: Moment,
  endTime: Moment,
  pass: Type.Number({ minimum: 0, maximum: 10000 }),
  time: Type.Integer({ minimum: 1, maximum: 24 * 60 }),
  multiAll: Type.Boolean(),
};

const PaperId = Type.Object({ paperId: RecordId });

export const adminExams = {
  paperList: defineCall({ body: NoBody, reply: Type.Array(ConsolePaper) }),
  paperSave: defineCall({ body: Type.Object({ id: Type.Optional(RecordId), ...PaperBody }), reply: Row({ id: Type.Integer() }) }),
  /** A new paper with the same questions and no attempts, to change what a begun paper cannot. */
  paperCopy: defineCall({ body: PaperId, reply: Row({ id: Type.Integer() }) }),
  paperDelete: defineCall({ body: PaperId, reply: Done }),
  topicList: defineCall({ body: PaperId, reply: Type.Array(ConsoleTopic) }),
  topicSave: defineCall({
    body: Type.Object({
      paperId: RecordId,
      id: Type.Optional(RecordId),
      type: TopicKind,
      title: Type.String({ minLength: 1, maxLength: 1000 }),
      img: Type.String({ maxLength: 2000 }),
      score: Type.Number({ minimum: 0.01, maximum: 1000 }),
      correct: Type.String({ maxLength: 2000 }),
      cmemo: Type.String({ maxLength: 2000 }),
      options: Type.Array(TopicOption, { maxItems: 8 }),
    }),
    reply: Row({ id: Type.Integer() }),
  }),
  topicDelete: defineCall({ body: Type.Object({ paperId: RecordId, id: RecordId }), reply: Done }),
  topicTemplate: defineCall({ body: NoBody, reply: SheetFile }),
  /** Checks a question sheet whole; with `apply` and no problems, adds every question of it, else none. */
  topicImport: defineCall({ body: Type.Object({ paperId: RecordId, data: SheetUpload.properties.data, apply: Type.Boolean() }), reply: TopicImportReport }),
  results: defineCall({ body: PaperId, reply: Type.Array(PaperResult) }),
  resultsExport: defineCall({ body: PaperId, reply: SheetFile }),
  answers: defineCall({ body: Type.Object({ attemptId: RecordId }), reply: Type.Array(SubjectiveAnswer) }),
  /** Marks one subjective answer of a handed-in attempt; its total, pass and the ranking follow. */
  mark: defineCall({ body: Type.Object({ attemptId: RecordId, topicId: RecordId, score: Type.Number({ minimum: 0, maximum: 1000 }) }), reply: Row({ score: Type.Number(), passed: Type.Boolean() }) }),
};
