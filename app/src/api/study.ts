import { request } from './client';
import type { PagedResult } from '@/util/paging';

/** One training item: text-and-image (type "1") or a video (type "2"). */
export interface StudyItem {
  /** Sent as `sid` in progress calls. */
  lid: number | string;
  title: string;
  /** Cover picture; empty when there is none. */
  facephoto: string;
  createBy: string;
  createTime: string;
  video?: string;
  /** Description: plain text under a video, rich text on the content screen. */
  context?: string;
  /** Rich-text body, when there is one. */
  content?: string;
  /** Attached document; empty when there is none. */
  fileinfo?: string;
  /** Course category code (dict_course_type); empty when none. */
  lgroup?: string;
}

/** A worker's viewing progress on one video. */
export interface StudyProgress {
  id: number | string;
  sid: number | string;
  /** Saved position, whole seconds: where the video resumes. */
  nowtime: number;
  looktime: number;
  alltime: number;
  isend: 'Y' | 'N';
}

export interface LookStudyBody {
  pageNum: number;
  type: '1' | '2' | 2;
  title?: string;
  lgroup: string;
}

export const lookStudy = (body: LookStudyBody) => request<PagedResult<StudyItem>>('/study/list', body);

/** The signed-in worker's progress on a video; an empty record (no `id`) before their first report. */
export const lookStudyInfo = (body: { sid: number | string }) => request<Partial<StudyProgress>>('/study/info', body);

export interface AddStudyInfoBody {
  sid: number | string;
  looktime: number;
  nowtime: number;
  alltime: number;
  isend?: 'N';
}

export interface EditStudyInfoBody {
  id: number | string;
  looktime: number;
  /** Left out to keep the saved position. */
  nowtime?: number;
  alltime: number;
  isend?: 'Y';
}

export const addStudyInfo = (body: AddStudyInfoBody) => request<null>('/study/addInfo', body);
export const editStudyInfo = (body: EditStudyInfoBody) => request<null>('/study/editInfo', body);
