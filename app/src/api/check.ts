import type { Static } from '@sinclair/typebox';
import type { BodyOf, ReplyOf } from '@contract/kit';
import type { ApprovalRequest as ApprovalRequestRow, KindCode as KindCodes, ListBody } from '@contract/approvals';
import type { check } from '@contract/check';
import { request } from './client';

/** Kind codes of the four request kinds, the values of `dict_check_flow_type`. */
export type KindCode = Static<typeof KindCodes>;

/** What every request record of every kind carries, as the server returns it. */
export type ApprovalRequest = Static<typeof ApprovalRequestRow>;

export type ApprovalLogEntry = ReplyOf<typeof check.findFid>[number];

export type ReviewDecision = BodyOf<typeof check.checkSave>;

/** The list filter of every kind: "log" one's own, "check" as approver, "copy" copied to me. */
export type ListParam = Required<Pick<Static<typeof ListBody>, 'type' | 'state'>>;

export const checkFid = (body: BodyOf<typeof check.findFid>) => request<ReplyOf<typeof check.findFid>>('/check/findFid', body);

export const checkSave = (body: ReviewDecision) => request<ReplyOf<typeof check.checkSave>>('/check/checkSave', body);

// Part of the client's call set; the server does not serve them and no screen calls them.
export const getCheckList = (body: object = {}) => request<unknown>('/check/list', body);

export const passCheck = (body: object = {}) => request<unknown>('/check/passCheck', body);
