/*
 * Asks the health route of a running server while its database works, refuses or hangs.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { HEALTH_CHECK_MS } from './health.js';
import { startTestServer, type TestServer } from './testing.js';

let s: TestServer;
beforeAll(async () => (s = await startTestServer()));
afterAll(() => s.close());
// The tests share one server, so a replaced `store.value` would otherwise stay broken for the next
// one.
afterEach(() => vi.restoreAllMocks());

const health = () => s.app.inject({ method: 'GET', url: '/health' });

it('answers ok, never from a cache, without a session', async () => {
  const r = await health();
  expect([r.statusCode, r.body, r.headers['cache-control']]).toEqual([200, 'ok', 'no-store']);
});

it.each([
  ['refuses the statement', () => Promise.reject(new Error('connection refused'))],
  ['does not answer in time', () => new Promise(() => undefined)],
])('is unavailable when the database %s', async (_what, answer) => {
  vi.spyOn(s.app.store, 'value').mockImplementation(answer);
  const started = Date.now();
  const r = await health();
  expect([r.statusCode, r.body]).toEqual([503, 'unavailable']);
  // The second case never settles, so only the route's own limit ends it: 2000 ms, plus 1000 for
  // slow machines.
  expect(Date.now() - started).toBeLessThan(HEALTH_CHECK_MS + 1000);
});
