/*
 * Typed calls for leave requests: each function passes its body to the shared `request` client
 * under a fixed path, with body and reply types derived from the `leave` contract, so a changed
 * contract surfaces here at compile time.
 */
import type { Static } from '@sinclair/typebox';
import type { BodyOf, ReplyOf } from '@contract/kit';
import type { LeaveRequest as LeaveRequestRow, leave } from '@contract/leave';
import { request } from './client';

/** A leave request as the server returns it. */
export type LeaveRequest = Static<typeof LeaveRequestRow>;

export type LeaveForm = BodyOf<typeof leave.add>;

export const addLeave = (body: LeaveForm) => request<ReplyOf<typeof leave.add>>('/leave/add', body);

export const getLeaveList = (body: BodyOf<typeof leave.list>) => request<ReplyOf<typeof leave.list>>('/leave/list', body);

export const getLeaveById = (body: BodyOf<typeof leave.selectById>) => request<ReplyOf<typeof leave.selectById>>('/leave/selectById', body);
