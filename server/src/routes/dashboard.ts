import type { FastifyInstance } from 'fastify';
import { dashboard } from '../../../contract/dashboard.js';
import { call } from '../route.js';
import { dashboardPath } from '../dashboard/index.js';

export default async function dashboardAddressRoutes(app: FastifyInstance): Promise<void> {
  // The share address is handed to signed-in workers only, never built into the app.
  call(app, '/dashboard/address', dashboard.address, () => ({ url: dashboardPath(app.config.dashboardShareId) }));
}
