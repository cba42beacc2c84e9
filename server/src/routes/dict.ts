/*
 * Serves one call that answers the entries of the dictionary type named in the request body.
 */
import type { FastifyInstance } from 'fastify';
import { dict } from '../../../contract/dict.js';
import { call } from '../route.js';
import { dictEntries } from '../store/dicts.js';

export default async function dictRoutes(app: FastifyInstance): Promise<void> {
  call(app, '/dict/data', dict.data, async (req, tx) => dictEntries(tx, req.body.dictType));
}
