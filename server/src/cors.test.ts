/*
 * Sends preflights and calls with different Origin headers to one shared server that allows a
 * single origin, and checks which response headers come back. Requests are injected into the app,
 * so the browser's own enforcement is not exercised.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ corsOrigins: ['capacitor://localhost'] });
});
afterAll(() => s.close());

describe('calls from the native shells', () => {
  it('a preflight from a shell origin is allowed with the token header', async () => {
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/worker/getWorker',
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(res.headers['access-control-allow-headers'])).toContain('token');
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('a call from a shell origin still needs its token, and says so readably', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/worker/getWorker', headers: { origin: 'capacitor://localhost', 'content-type': 'application/json' }, payload: '{}' });
    // The grant is set before the token is checked; without it on the refusal, a browser would
    // hide the 401 from the shell. That code is read from the JSON body.
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(res.json().code).toBe(401);
  });

  // Browsers send the literal text "null" for opaque origins such as sandboxed frames, so it must
  // be refused like any other unlisted string.
  it.each(['https://evil.example', 'null'])('another origin (%s) gets no cross-origin grant', async (origin) => {
    const res = await s.app.inject({ method: 'OPTIONS', url: '/api/worker/getWorker', headers: { origin, 'access-control-request-method': 'POST' } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.statusCode).not.toBe(204);
  });
});
