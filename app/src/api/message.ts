import type { Static } from '@sinclair/typebox';
import type { BodyOf, ReplyOf } from '@contract/kit';
import type { message, Message as MessageRecord } from '@contract/message';
import { request } from './client';

/** One message addressed to the signed-in worker. */
export type Message = Static<typeof MessageRecord>;

export const messageList = (body: BodyOf<typeof message.list>) => request<ReplyOf<typeof message.list>>('/message/list', body);

/** The unread count; a count of 0 arrives as an empty record. */
export const notRead = () => request<ReplyOf<typeof message.notRead> | Record<string, never>>('/message/notRead');

export const readUpdate = (body: BodyOf<typeof message.read>) => request<ReplyOf<typeof message.read>>('/message/read', body);
