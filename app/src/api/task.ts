import type { Static } from '@sinclair/typebox';
import type { BodyOf, ReplyOf } from '@contract/kit';
import type { task, Task as TaskRecord, TaskItem as TaskItemRecord, TaskLog as TaskLogRecord, TaskStats as TaskStatsRecord } from '@contract/task';
import { request } from './client';
import type { DictEntry } from './dict';

/** The item (project) a task belongs to. */
export type TaskItem = Static<typeof TaskItemRecord>;

/** One task as the lists send it. */
export type Task = Static<typeof TaskRecord>;

/**
 * A task in display form: `status` and `type` are the matching dictionary entries, or empty text
 * when the dictionary has no such code. Records from the personal centre still hold bare codes.
 * A screen holds one before its record has arrived (only the id it was opened with), so every
 * other field may be missing.
 */
export type TaskShown = Partial<Omit<ReplyOf<typeof task.find>, 'id' | 'status' | 'type'>> & {
  id: number | string;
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
export type TaskLog = Static<typeof TaskLogRecord>;

export type TaskStats = Static<typeof TaskStatsRecord>;

/** The body of `/task/save`: creation sends `way`, decomposition does not. */
export type TaskSaveBody = BodyOf<typeof task.save>;

/** The report form always holds its figures as numbers: this report's quantity (0 for a percentage task) and share. */
export type TaskReportBody = BodyOf<typeof task.saveLog> & { tnum: number; rate: number };

export type TaskReviewBody = BodyOf<typeof task.check>;

export const taskSpeed = () => request<ReplyOf<typeof task.speed>>('/task/speed');

export const taskList = (body: BodyOf<typeof task.list>) => request<ReplyOf<typeof task.list>>('/task/list', body);

export const taskChildren = (body: BodyOf<typeof task.children>) => request<ReplyOf<typeof task.children>>('/task/children', body);

export const taskLogList = (body: BodyOf<typeof task.logList>) => request<ReplyOf<typeof task.logList>>('/task/logList', body);

export const taskSave = (body: TaskSaveBody) => request<ReplyOf<typeof task.save>>('/task/save', body);

export const taskSaveLog = (body: TaskReportBody) => request<ReplyOf<typeof task.saveLog>>('/task/saveLog', body);

export const findTask = (body: BodyOf<typeof task.find>) => request<ReplyOf<typeof task.find>>('/task/find', body);

export const checkTask = (body: TaskReviewBody) => request<ReplyOf<typeof task.check>>('/task/check', body);

export const myCheckTask = (body: BodyOf<typeof task.myCheck>) => request<ReplyOf<typeof task.myCheck>>('/task/myCheck', body);

/** A count of 0 arrives as an empty record (the client's rule for empty data): read it with `Number(x) || 0`. */
export const myCheckTaskNum = () => request<ReplyOf<typeof task.myCheckNum> | Record<string, never>>('/task/myCheckNum');

export const teamTaskList = (body: BodyOf<typeof task.teamList>) => request<ReplyOf<typeof task.teamList>>('/task/teamList', body);

export const itemList = () => request<ReplyOf<typeof task.itemList>>('/task/itemList');

/** Plan-linked tasks: no screen calls it and its body is not fixed. */
export const taskPlanCustomList = (body: Record<string, unknown> = {}) => request<unknown>('/planCustom/taskList', body);

/** Visit-linked tasks: no screen calls it and its body is not fixed. */
export const taskVisitList = (body: Record<string, unknown> = {}) => request<unknown>('/visit/taskList', body);
