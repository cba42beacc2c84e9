import type { Static } from '@sinclair/typebox';
import type { BodyOf, ReplyOf } from '@contract/kit';
import type { StudyItem as StudyItemRow, StudyProgress as StudyProgressRow, study } from '@contract/study';
import { request } from './client';

/** One training item: text-and-image (type 1) or a video (type 2). */
export type StudyItem = Static<typeof StudyItemRow>;

/** A worker's viewing progress on one video. */
export type StudyProgress = Static<typeof StudyProgressRow>;

export type LookStudyBody = BodyOf<typeof study.list>;

export const lookStudy = (body: LookStudyBody) => request<ReplyOf<typeof study.list>>('/study/list', body);

/** The signed-in worker's progress on a video; null before their first report. */
export const lookStudyInfo = (body: BodyOf<typeof study.info>) => request<ReplyOf<typeof study.info>>('/study/info', body);

export type AddStudyInfoBody = BodyOf<typeof study.addInfo>;

export type EditStudyInfoBody = BodyOf<typeof study.editInfo>;

export const addStudyInfo = (body: AddStudyInfoBody) => request<ReplyOf<typeof study.addInfo>>('/study/addInfo', body);
export const editStudyInfo = (body: EditStudyInfoBody) => request<ReplyOf<typeof study.editInfo>>('/study/editInfo', body);
