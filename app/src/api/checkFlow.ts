import type { Static } from '@sinclair/typebox';
import type { BodyOf, ReplyOf } from '@contract/kit';
import type { ApprovalFlow as ApprovalFlowRow, checkFlow } from '@contract/checkFlow';
import { request } from './client';

/** A configured approval flow of one request kind. */
export type ApprovalFlow = Static<typeof ApprovalFlowRow>;

export const checkFlowList = () => request<ReplyOf<typeof checkFlow.list>>('/checkFlow/list', {});

export const checkFlowAdd = (body: BodyOf<typeof checkFlow.add>) => request<ReplyOf<typeof checkFlow.add>>('/checkFlow/add', body);

export const checkFlowEdit = (body: BodyOf<typeof checkFlow.edit>) => request<ReplyOf<typeof checkFlow.edit>>('/checkFlow/edit', body);

export const checkFlowDel = (body: BodyOf<typeof checkFlow.del>) => request<ReplyOf<typeof checkFlow.del>>('/checkFlow/del', body);

/** The kind's default flow; an empty record when the kind has none. */
export const findCheckFlow = (body: BodyOf<typeof checkFlow.find>) => request<ReplyOf<typeof checkFlow.find>>('/checkFlow/find', body);
