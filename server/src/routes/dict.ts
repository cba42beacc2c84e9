import type { FastifyInstance } from 'fastify';
import { dict } from '../../../contract/dict.js';
import { legacyCall } from '../route.js';

export default async function dictRoutes(app: FastifyInstance): Promise<void> {
  const entries = app.db.prepare('SELECT value, name FROM dict_entries WHERE dict_type = ? ORDER BY sort');
  legacyCall(app, '/dict/data', dict.data, (req) => entries.all(req.body.dictType));
}
