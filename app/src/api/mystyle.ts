import type { Static } from '@sinclair/typebox';
import type { BodyOf, ReplyOf } from '@contract/kit';
import type { StylePost as StylePostRow, mystyle } from '@contract/mystyle';
import { request } from './client';

/** A style post as the server lists it. */
export type StylePost = Static<typeof StylePostRow>;

/** `type` "my": the signed-in worker's own posts; empty text: everybody's. */
export const mystyleList = (body: BodyOf<typeof mystyle.list>) => request<ReplyOf<typeof mystyle.list>>('/mystyle/list', body);

export const mystyleSave = (body: BodyOf<typeof mystyle.save>) => request<ReplyOf<typeof mystyle.save>>('/mystyle/save', body);

export const mystyleDel = (body: BodyOf<typeof mystyle.del>) => request<ReplyOf<typeof mystyle.del>>('/mystyle/del', body);
