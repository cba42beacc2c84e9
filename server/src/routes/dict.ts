/*
 * Serves the value and name pairs of one dictionary type, ordered by their sort column; a type
 * without entries gives an empty list.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { call } from '../route.js';

export default async function dictRoutes(app: FastifyInstance): Promise<void> {
  call(app, '/dict/data', Type.Object({ dictType: Type.String({ minLength: 1, maxLength: 60 }) }), (req) =>
    app.db.prepare('SELECT value, name FROM dict_entries WHERE dict_type = ? ORDER BY sort').all(req.body.dictType),
  );
}
