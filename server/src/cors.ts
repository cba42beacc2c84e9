import type { FastifyInstance } from 'fastify';

/**
 * The native shells load the app from their own origin (capacitor://localhost, https://localhost),
 * so their calls to this server are cross-origin. Only the origins in the setting are answered;
 * the token travels in a header, never a cookie, so no credentials are allowed.
 */
export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  // Answered in the callback style: no promise per request for the calls that carry no origin.
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return done();
    void reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (req.method === 'OPTIONS') {
      void reply
        .status(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'content-type, token')
        .header('access-control-max-age', '600')
        .send();
      return;
    }
    done();
  });
}
