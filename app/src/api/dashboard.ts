import type { ReplyOf } from '@contract/kit';
import type { dashboard } from '@contract/dashboard';
import { request } from './client';

/** The company dashboard's address, relative to the server. */
export const dashboardAddress = () => request<ReplyOf<typeof dashboard.address>>('/dashboard/address', {}, { toast: false, catch: true });
