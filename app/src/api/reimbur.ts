import type { Static } from '@sinclair/typebox';
import type { BodyOf, ReplyOf } from '@contract/kit';
import type { CostLine as CostLineRow, CostLineForm as CostLineFormRow, ReimburRecord as ReimburRecordRow, ReimburRequest as ReimburRequestRow, reimbur } from '@contract/reimbur';
import { request } from './client';

/** One cost line of a reimbursement as it is read back. */
export type CostLine = Static<typeof CostLineRow>;

/** One cost line as the form sends it, inside `reimburDetai`. */
export type CostLineForm = Static<typeof CostLineFormRow>;

/** A reimbursement as a list shows it. */
export type ReimburRequest = Static<typeof ReimburRequestRow>;

/** A reimbursement read by its id: with its cost lines. */
export type ReimburRecord = Static<typeof ReimburRecordRow>;

export type ReimburForm = BodyOf<typeof reimbur.add>;

export const reimburSement = (body: ReimburForm) => request<ReplyOf<typeof reimbur.add>>('/reimbur/add', body);

export const getRecord = (body: BodyOf<typeof reimbur.list>) => request<ReplyOf<typeof reimbur.list>>('/reimbur/list', body);

export const selectByInfo = (body: BodyOf<typeof reimbur.selectById>) => request<ReplyOf<typeof reimbur.selectById>>('/reimbur/selectById', body);
