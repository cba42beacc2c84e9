import { request } from './client';
import type { DictEntry } from './dict';
import type { PagedResult } from '@/util/paging';

/** The item (project) a task belongs to. */
export interface TaskItem {
  id: number | string;
  name: string;
}

/** One task as the server sends it; any field may be missing. */
export interface Task {
  id: number | string;
  name?: string;
  /** A `taskType` value. */
  type?: string;
  /** A `taskStatus` value: "2" in progress, "3" awaiting review, "4" not up to standard, "6" completed. */
  status?: string;
  rate?: number;
  /** 0: progress is reported as a percentage. */
  num?: number;
  tnum?: number;
  qz?: number | string;
  startTime?: string;
  endTime?: string;
  memo?: string;
  fzr?: string;
  fzrPhone?: string;
  itemId?: number | string;
  item?: TaskItem | null;
  isQual?: string | null;
  way?: string;
  parentId?: number | string;
  checkMemo?: string | null;
  createTime?: string;
  /** From `findTask`: whether the signed-in worker may review the task. */
  mayCheck?: boolean;
}

/**
 * A task in display form: `status` and `type` are the matching dictionary entries, or empty text
 * when the dictionary has no such code. Records from the personal centre still hold bare codes.
 */
export type TaskShown = Omit<Task, 'status' | 'type'> & {
  status?: DictEntry | string;
  type?: DictEntry | string;
};

/** One responsible worker in a save request, with the figures entered for them. */
export interface TaskAssignee {
  name: string;
  phone: string;
  num: number | string;
  qz: number | string;
}

/** One progress report. */
export interface TaskLog {
  id: number | string;
  fzr: string;
  createTime: string;
  rate: number;
  tnum: number;
  task: Pick<Task, 'name'> & Partial<Task>;
  memo: string;
  imgs: string | null;
}

export interface TaskStats {
  total: number;
  num: number;
  tnum: number;
  /** 0 to 1; null is read as 0. */
  speed: number | null;
}

/** The body of `/task/save`: creation sends `way`, decomposition does not. */
export interface TaskSaveBody {
  itemId: number | string;
  parentId: number | string;
  name: string;
  startTime: string;
  endTime: string;
  type: string;
  status: string;
  memo: string;
  /** JSON text of the `TaskAssignee` rows. */
  fzr: string;
  fzrPhone: string;
  rate: number;
  tnum: number;
  num: number;
  qz: number;
  way?: string;
}

export interface TaskReportBody {
  taskId: number | string;
  /** This report's quantity (0 for a percentage task). */
  tnum: number;
  /** This report's share in percent. */
  rate: number;
  memo: string;
  /** Image addresses joined by ","; empty text when none. */
  imgs: string;
}

export interface TaskReviewBody {
  id: number | string;
  /** "4" not up to standard or "6" completed. */
  status: string;
  /** The task's new totals. */
  tnum: number;
  rate: number;
  checkMemo: string;
}

export const taskSpeed = () => request<TaskStats>('/task/speed');

export const taskList = (body: { pageNum: number; status: string }) => request<PagedResult<Task>>('/task/list', body);

export const taskChildren = (body: { parentId: number | string }) => request<Task[]>('/task/children', body);

export const taskLogList = (body: { treePath: number | string }) => request<TaskLog[]>('/task/logList', body);

export const taskSave = (body: TaskSaveBody) => request<unknown>('/task/save', body);

export const taskSaveLog = (body: TaskReportBody) => request<unknown>('/task/saveLog', body);

export const findTask = (body: { id: number | string }) => request<Task>('/task/find', body);

export const checkTask = (body: TaskReviewBody) => request<unknown>('/task/check', body);

export const myCheckTask = (body: { pageNum: number; status: string }) => request<PagedResult<Task>>('/task/myCheck', body);

/** A count of 0 arrives as an empty record (the client's rule for empty data): read it with `Number(x) || 0`. */
export const myCheckTaskNum = () => request<number | Record<string, never>>('/task/myCheckNum');

export const teamTaskList = (body: { pageNum: number; status: string }) => request<PagedResult<Task>>('/task/teamList', body);

export const itemList = () => request<TaskItem[]>('/task/itemList');

/** Plan-linked tasks: no screen calls it and its body is not fixed. */
export const taskPlanCustomList = (body: Record<string, unknown> = {}) => request<unknown>('/planCustom/taskList', body);

/** Visit-linked tasks: no screen calls it and its body is not fixed. */
export const taskVisitList = (body: Record<string, unknown> = {}) => request<unknown>('/visit/taskList', body);
