import type { Static } from '@sinclair/typebox';
import type { BodyOf, ReplyOf } from '@contract/kit';
import type { CheckInRecord as CheckInRecordRow, RosterEntry as RosterEntryRow, healthy } from '@contract/healthy';
import { request } from './client';

/** One worker in the roster of a day. */
export type RosterEntry = Static<typeof RosterEntryRow>;

/** One worker's check-in of one day; every field absent when there is none. */
export type CheckInRecord = Static<typeof CheckInRecordRow>;

export type CheckInForm = BodyOf<typeof healthy.add>;

export const healthyList = (body: BodyOf<typeof healthy.list>) => request<ReplyOf<typeof healthy.list>>('/healthy/list', body);

export const healthySave = (body: CheckInForm) => request<ReplyOf<typeof healthy.add>>('/healthy/add', body);

export const healthyFind = (body: BodyOf<typeof healthy.find>) => request<ReplyOf<typeof healthy.find>>('/healthy/find', body);
