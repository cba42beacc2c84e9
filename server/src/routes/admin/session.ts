import type { FastifyInstance } from 'fastify';
import { admin } from '../../../../contract/admin.js';
import { adminCall } from '../../adminRoute.js';
import { notFound } from '../../envelope.js';
import { workerOf } from '../../route.js';
import { consoleUser } from '../../store/people.js';

/** The console asks this right after sign-in and on every start: the answer decides whether it opens. */
export default async function adminSessionRoutes(app: FastifyInstance): Promise<void> {
  adminCall(app, '/admin/me', admin.me, async (req, tx) => {
    const me = await consoleUser(tx, workerOf(req));
    // The administrator's check just read this worker, so they exist.
    if (!me) throw notFound('人员不存在');
    return me;
  });
}
