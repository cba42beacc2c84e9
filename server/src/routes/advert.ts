import type { FastifyInstance } from 'fastify';
import { advert } from '../../../contract/advert.js';
import { legacyCall } from '../route.js';

export default async function advertRoutes(app: FastifyInstance): Promise<void> {
  // Every advert switched on, in carousel order; the client decides which kinds it can show.
  const list = app.db.prepare('SELECT id, type, title, image, cover, link FROM adverts WHERE enabled = 1 ORDER BY sort, id');
  legacyCall(app, '/advert/list', advert.list, () => list.all());
}
