import type { FastifyInstance } from 'fastify';
import { advert } from '../../../contract/advert.js';
import { call } from '../route.js';

export default async function advertRoutes(app: FastifyInstance): Promise<void> {
  // Every advert in carousel order; the client decides which kinds it can show.
  const list = app.db.prepare('SELECT id, type, title, image, cover FROM adverts ORDER BY sort, id');
  call(app, '/advert/list', advert.list, () => list.all());
}
