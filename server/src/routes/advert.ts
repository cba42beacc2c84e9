import type { FastifyInstance } from 'fastify';
import { advert } from '../../../contract/advert.js';
import { call } from '../route.js';
import { enabledAdverts } from '../store/articles.js';

export default async function advertRoutes(app: FastifyInstance): Promise<void> {
  // Every advert switched on, in carousel order; the client decides which kinds it can show.
  call(app, '/advert/list', advert.list, (_req, tx) => enabledAdverts(tx));
}
