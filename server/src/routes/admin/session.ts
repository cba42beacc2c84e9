import type { FastifyInstance } from 'fastify';
import { admin } from '../../../../contract/admin.js';
import { legacyAdminCall } from '../../adminRoute.js';
import { workerOf } from '../../route.js';
import { prepared } from '../../db/index.js';

/** The console asks this right after sign-in and on every start: the answer decides whether it opens. */
export default async function adminSessionRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  legacyAdminCall(app, '/admin/me', admin.me, (req) => prepared(db, 'SELECT id, name, phone FROM workers WHERE id = ?').get(workerOf(req)));
}
