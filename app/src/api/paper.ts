import { request } from './client';
import type { PagedResult } from '@/util/paging';

export type PaperTab = 'start' | 'end';

/** An exam paper and the window in which it can be taken. */
export interface Paper {
  id: number | string;
  pname: string;
  begTime: string;
  endTime: string;
  /** Total score. */
  score: number;
  /** Pass mark. */
  pass: number;
  /** Minutes allowed for one attempt. */
  time: number;
}

/** The worker's attempt; empty, or without `id`, when not started. */
export interface MyPaper {
  id?: number | string;
  score?: number;
  /** Minutes taken. */
  time?: number;
  isPass?: 'Y' | 'N';
  isSub?: 'Y' | 'N';
}

export interface PaperOption {
  id: number | string;
  optLet: string;
  opt: string;
}

export interface PaperTopic {
  id: number | string;
  /** "1" single choice, "2" multiple choice, "3" true/false, "4" subjective. */
  type: string;
  title: string;
  /** Picture addresses joined by ","; absent when none. */
  img?: string;
  score: number;
  /** Multiple choice: "1" all or nothing; "0" or absent: an incomplete answer earns half. */
  isall?: string;
  orders: number;
  memo?: string;
  paperOptsList: PaperOption[];
}

export interface AnswerRecord {
  id: number | string;
  paperTopicId: number | string;
  answer: string;
  score?: number;
  /** Only once the paper has closed. */
  correct?: string;
  cmemo?: string;
  paperTopic?: PaperTopic;
  paperOptsList?: PaperOption[];
}

export interface RankEntry {
  name: string;
  score: number;
}

export interface PaperInfo {
  paper: Paper;
  myPaper: MyPaper;
  /** Minutes of the paper's time already gone. */
  diffMin: number;
  ranks: RankEntry[];
  arList: AnswerRecord[];
}

export interface PaperExam {
  paper: Paper;
  myPaper: MyPaper;
  /** The questions in exam order. */
  pts: PaperTopic[];
  arList: AnswerRecord[];
  diffMin: number;
}

/** One page of open and upcoming papers ("start") or closed ones ("end"). */
export const paperList = (body: { pageNum: number; type: PaperTab }) => request<PagedResult<Paper>>('/paper/list', body);

export const myPaperInfo = (body: { paperId: number | string }) => request<PaperInfo>('/myPaper/find', body);

/** Succeeds only when the worker may sit the paper now. */
export const existExam = (body: { paperId: number | string }) => request<unknown>('/myPaper/exist', body);

/** Begins the attempt on its first call; the questions without their answers. */
export const myPaperExam = (body: { paperId: number | string }) => request<PaperExam>('/myPaper/exam', body);

export const answer = (
  body: { id: number | string; myPaperId: number | string; paperTopicId: number | string; answer: string },
  options?: { toast?: boolean },
) => request<unknown>('/answerRec/record', body, options);

export const answerRecList = (body: { myPaperId: number | string }) => request<AnswerRecord[]>('/answerRec/find', body);

export const myPaperSubmit = (body: { id: number | string }, options?: { toast?: boolean }) => request<unknown>('/myPaper/submit', body, options);
