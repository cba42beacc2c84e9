import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The native shells load the app from their own origin (capacitor://localhost, https://localhost),
 * so their calls to this server are cross-origin. Only the origins in the setting are answered;
 * the token travels in a header, never a cookie, so no credentials are allowed. No hook of its own:
 * the grant is added by the app's one send hook, and a preflight, which no route answers (every
 * call is a POST), is answered where unknown addresses are.
 */
export function corsPolicy(origins: readonly string[]) {
  const allowed = new Set(origins);
  const grantedOrigin = (req: FastifyRequest): string | null => {
    const origin = req.headers.origin;
    return typeof origin === 'string' && allowed.has(origin) ? origin : null;
  };
  return {
    /** Grants an allowed origin the reply about to be sent; synchronous, since every reply passes. */
    grant(req: FastifyRequest, reply: FastifyReply): void {
      const origin = grantedOrigin(req);
      if (origin) void reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    },
    /** Answers a preflight from an allowed origin; false for any other request, left to the caller. */
    preflight(req: FastifyRequest, reply: FastifyReply): boolean {
      if (req.method !== 'OPTIONS' || !grantedOrigin(req)) return false;
      void reply
        .status(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'content-type, token')
        .header('access-control-max-age', '600')
        .send();
      return true;
    },
  };
}
