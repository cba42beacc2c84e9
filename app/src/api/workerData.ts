import type { Static } from '@sinclair/typebox';
import type { BodyOf, ReplyOf } from '@contract/kit';
import type { WorkerData as WorkerDataRow, workerData } from '@contract/workerData';
import { request } from './client';

/** A worker's personal information; an empty record (no `id`) when the worker has none yet. */
export type WorkerData = Static<typeof WorkerDataRow>;

/** Anyone's personal information, by the worker's `id`. */
export const getWorkerDataByWid = (body: BodyOf<typeof workerData.getWorkerDataByWid>) =>
  request<ReplyOf<typeof workerData.getWorkerDataByWid>>('/WorkerData/getWorkerDataByWid', body);

/** The form of the profile editor. It names no worker: the record is always the signed-in worker's. */
export type WorkerUpdateBody = BodyOf<typeof workerData.update>;

export const WorkerUpdate = (body: WorkerUpdateBody) => request<ReplyOf<typeof workerData.update>>('/WorkerData/update', body);
