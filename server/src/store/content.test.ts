import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Done, defineCall } from '../../../contract/kit.js';
import { refuse } from '../envelope.js';
import { call, workerOf } from '../route.js';
import { startTestServer, type TestServer } from '../testing.js';
import { nowText, todayText } from '../time.js';
import type { Tx } from './driver.js';
import { addCheckIn } from './health.js';
import { addMessage, markRead } from './messages.js';
import { saveProfile } from './profiles.js';
import { addStylePost } from './styles.js';

/**
 * The writes of these areas that no call follows with a refusal of its own, each done by a probe
 * call that refuses right after it: whatever the write, the refusal leaves the database as it was.
 */
const WRITES: Record<string, (tx: Tx, me: number) => Promise<unknown>> = {
  'a style post': (tx, me) => addStylePost(tx, { workerId: me, title: '写了又撤', imgs: null, createTime: nowText() }),
  'a check-in': (tx, me) => addCheckIn(tx, { workerId: me, day: todayText(), jkm: '/upload/a.png', xcm: '/upload/b.png', mj: '/upload/c.png', hs: '', createTime: nowText() }),
  'a profile': (tx, me) =>
    saveProfile(tx, me, { phone: '1', email: '', style: '', sex: 0, itime: '2020-01-01', uName: '', uPhone: '', fileinfo: '', resume: '' }, nowText()),
  'a message marked read': async (tx, me) => {
    await addMessage(tx, { workerId: me, type: 'task', title: 't', content: 'c' });
    const id = await tx.value<number>('SELECT MAX(id) FROM messages WHERE worker_id = ?', [me]);
    await markRead(tx, me, id!);
  },
};

const probe = defineCall({ body: Type.Object({ write: Type.String() }), reply: Done });

const probeRoutes = async (app: FastifyInstance) => {
  call(app, '/probe/writeThenRefuse', probe, async (req, tx) => {
    await WRITES[req.body.write]!(tx, workerOf(req));
    throw refuse('写后拒绝');
  });
};

// Each table a write above may touch, counted and summed so that an insert or a change shows.
const snapshot = async (s: TestServer) =>
  await s.sql.get(`SELECT (SELECT COUNT(*) FROM style_posts) AS posts, (SELECT COUNT(*) FROM health_checkins) AS "checkIns",
              (SELECT COUNT(*) FROM worker_data) AS profiles, (SELECT COUNT(*) FROM messages) AS messages,
              (SELECT COALESCE(SUM(is_read), 0) FROM messages) AS read`);

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({}, probeRoutes);
});
afterAll(() => s.close());

describe('a refusal after a write of these repositories', () => {
  // Worker 12 has no check-in of today and no profile in the seed, so each write really adds a row.
  it.each(Object.keys(WRITES))('leaves the database as it was: %s', async (write) => {
    const token = await s.tokenOf(12);
    const before = await snapshot(s);
    expect(await s.call('/probe/writeThenRefuse', { write }, token)).toEqual({ code: 409, msg: '写后拒绝', data: null });
    expect(await snapshot(s)).toEqual(before);
  });
});
