/*
 * Posts to /advert/list with no body, which the client sends as an empty object.
 */
import type { ReplyOf } from '@contract/kit';
import type { advert } from '@contract/advert';
import { request } from './client';

export type Advert = ReplyOf<typeof advert.list>[number];

export const advertList = () => request<ReplyOf<typeof advert.list>>('/advert/list');
