import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { call } from '../route.js';
import { dashboardPath } from '../dashboard/index.js';

export default async function dashboardAddressRoutes(app: FastifyInstance): Promise<void> {
  // The share address is handed to signed-in workers only, never built into the app.
  call(app, '/dashboard/address', Type.Object({}), () => ({ url: dashboardPath(app.config.dashboardShareId) }));
}
