import { request } from './client';

/** The company dashboard's address, relative to the server. */
export const dashboardAddress = () => request<{ url: string }>('/dashboard/address', {}, { toast: false, catch: true });
