import type { FastifyInstance, FastifyRequest } from 'fastify';
import { redactQuery } from './headers.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The envelope code of the reply, once it is being sent. */
    envelopeCode: number | undefined;
  }
}

/** The envelope's code read off a reply body without parsing all of it. */
export function envelopeCode(payload: unknown): number | undefined {
  const text = typeof payload === 'string' ? payload.slice(0, 24) : Buffer.isBuffer(payload) ? payload.subarray(0, 24).toString() : '';
  const m = /^\{"code":(\d{3})[,}]/.exec(text);
  return m ? Number(m[1]) : undefined;
}

type Level = 'error' | 'info' | 'debug';

/**
 * Every reply is HTTP 200, so the access log records the envelope's code and the worker: a
 * refusal or a 401 is visible. Successes are logged at debug level (two lines per request cost a
 * fifth of the server's time); refusals at info, failures at error. A line below the configured
 * level is not even put together, and both hooks are synchronous: they run for every request.
 */
export function registerAccessLog(app: FastifyInstance): void {
  app.decorateRequest('envelopeCode', undefined);
  app.addHook('onSend', (req, _reply, payload, done) => {
    req.envelopeCode = envelopeCode(payload);
    done(null, payload);
  });
  app.addHook('onResponse', (req, reply, done) => {
    const code = req.envelopeCode;
    const status = reply.statusCode;
    const level: Level = status >= 500 || (code ?? 0) >= 500 ? 'error' : status >= 400 || (code !== undefined && code !== 200) ? 'info' : 'debug';
    const log = req.log as FastifyRequest['log'] & { isLevelEnabled?: (level: Level) => boolean };
    if (log.isLevelEnabled?.(level) !== false) {
      log[level](
        { method: req.method, url: redactQuery(req.url), status, code, worker: req.workerId ?? undefined, ms: Math.round(reply.elapsedTime) },
        'request',
      );
    }
    done();
  });
}
