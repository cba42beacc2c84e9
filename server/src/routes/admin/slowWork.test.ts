import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Nullable, defineCall } from '../../../../contract/kit.js';
import { NOT_ADMIN, adminCall } from '../../adminRoute.js';
import { awayFromTheDatabase } from '../admin.js';
import { audit } from '../../store/audit.js';
import { startTestServer, type TestServer } from '../../testing.js';

/**
 * Slow work of a console call (a hash, a spreadsheet) runs with the connection let go: other
 * statements get through meanwhile, and the administrator's right is read again afterwards.
 */
const probe = defineCall({ body: Type.Object({ during: Type.String() }), reply: Nullable(Type.Integer()) });

const routes = async (app: FastifyInstance) => {
  adminCall(app, '/admin/probeSlow', probe, async (req, tx) => {
    const seen = await awayFromTheDatabase(req, tx, async () => {
      // A statement of nobody's transaction: it would wait for the connection if the call held it.
      if (req.body.during === 'read') return app.store.value<number>('SELECT CAST(COUNT(*) AS INTEGER) FROM workers');
      await app.store.run('UPDATE workers SET is_admin = 0 WHERE id = 3');
      return null;
    });
    await audit(tx, { worker: 3, action: 'admin-probe-slow' });
    return seen ?? null;
  });
};

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer({}, routes);
  await s.sql.run('UPDATE workers SET is_admin = 1 WHERE id = 3');
  token = await s.tokenOf(3);
});
afterAll(() => s.close());

const probes = async () => await s.sql.value("SELECT count(*) FROM audit_log WHERE action = 'admin-probe-slow'");

describe('slow work of a console call', () => {
  it('lets other statements through while it runs', async () => {
    const started = Date.now();
    const r = await s.call('/admin/probeSlow', { during: 'read' }, token);
    expect(r).toMatchObject({ code: 200, data: await s.sql.value('SELECT count(*) FROM workers') });
    // Far below the wait after which a held connection gives up.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await probes()).toBe(1);
  });

  it('is followed by a fresh check of the right: one taken away meanwhile stops the call before it writes', async () => {
    const r = await s.call('/admin/probeSlow', { during: 'revoke' }, token);
    expect(r.msg).toBe(NOT_ADMIN);
    expect(await probes()).toBe(1);
  });
});
