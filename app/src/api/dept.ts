import type { Static } from '@sinclair/typebox';
import type { BodyOf, ReplyOf } from '@contract/kit';
import type { dept, Department as DepartmentRecord } from '@contract/dept';
import { request } from './client';

/** A sub-department as the directory lists it. */
export type Department = Static<typeof DepartmentRecord>;

/** The sub-departments of a department; empty text is the top of the organisation. */
export const deptList = (body: BodyOf<typeof dept.list>) => request<ReplyOf<typeof dept.list>>('/dept/list', body);

/*
 * The two calls below belong to the department resource of a company's own server; no screen of
 * the app uses them and the reference server does not answer them.
 */

/** A department's leaders, as the company's server describes them. */
export const getLeadersInfo = (body: { deptId: number | string }) => request<Record<string, unknown>[]>('/dept/getLeadersInfo', body);

/** The leader of a department or a worker, as the company's server describes them. */
export const findLeader = (body: Record<string, unknown> = {}) => request<Record<string, unknown>>('/dept/findLeader', body);
