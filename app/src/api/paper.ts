import type { Static } from '@sinclair/typebox';
import type { BodyOf, ReplyOf } from '@contract/kit';
import type {
  AnswerRecord as AnswerRecordRow,
  AnswerReview as AnswerReviewRow,
  Attempt,
  Paper as PaperRow,
  PaperOption as PaperOptionRow,
  PaperTopic as PaperTopicRow,
  RankEntry as RankEntryRow,
  answerRec,
  myPaper,
  paper,
} from '@contract/paper';
import { request } from './client';

export type PaperTab = BodyOf<typeof paper.list>['type'];

/** An exam paper and the window in which it can be taken. */
export type Paper = Static<typeof PaperRow>;

/** The worker's attempt; an empty record when not started. */
export type MyPaper = Partial<Static<typeof Attempt>>;

export type PaperOption = Static<typeof PaperOptionRow>;

export type PaperTopic = Static<typeof PaperTopicRow>;

/** An answer: as recorded during the attempt, or in its review with the question (and, once the paper has closed, the key). */
export type AnswerRecord = Static<typeof AnswerRecordRow> & Partial<Omit<Static<typeof AnswerReviewRow>, keyof Static<typeof AnswerRecordRow>>>;

export type RankEntry = Static<typeof RankEntryRow>;

export type PaperInfo = ReplyOf<typeof myPaper.find>;

export type PaperExam = ReplyOf<typeof myPaper.exam>;

/** One page of open and upcoming papers ("start") or closed ones ("end"). */
export const paperList = (body: BodyOf<typeof paper.list>) => request<ReplyOf<typeof paper.list>>('/paper/list', body);

export const myPaperInfo = (body: BodyOf<typeof myPaper.find>) => request<PaperInfo>('/myPaper/find', body);

/** Succeeds only when the worker may sit the paper now. */
export const existExam = (body: BodyOf<typeof myPaper.exist>) => request<ReplyOf<typeof myPaper.exist>>('/myPaper/exist', body);

/** Begins the attempt on its first call; the questions without their answers. */
export const myPaperExam = (body: BodyOf<typeof myPaper.exam>) => request<PaperExam>('/myPaper/exam', body);

export const answer = (body: BodyOf<typeof answerRec.record>, options?: { toast?: boolean }) =>
  request<ReplyOf<typeof answerRec.record>>('/answerRec/record', body, options);

export const answerRecList = (body: BodyOf<typeof answerRec.find>) => request<ReplyOf<typeof answerRec.find>>('/answerRec/find', body);

export const myPaperSubmit = (body: BodyOf<typeof myPaper.submit>, options?: { toast?: boolean }) =>
  request<ReplyOf<typeof myPaper.submit>>('/myPaper/submit', body, options);
