import type { FastifyInstance } from 'fastify';
import { chapters } from '../../../contract/chapters.js';
import { call } from '../route.js';
import { refuse } from '../envelope.js';

/** The seal-use kind's add, list and read calls come with every kind's (routes/requests.ts); this is the rest. */
export default async function chaptersRoutes(app: FastifyInstance): Promise<void> {
  // Part of the call set but used by no screen: a submitted request is never edited.
  call(app, '/chapters/update', chapters.update, async () => {
    throw refuse('已提交的申请不能修改');
  });
}
