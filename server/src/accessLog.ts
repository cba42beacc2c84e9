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

/** Keeps the envelope's code of a reply about to be sent, for its access-log line. */
export function noteEnvelope(req: FastifyRequest, payload: unknown): void {
  req.envelopeCode = envelopeCode(payload);
}

type Level = 'error' | 'info' | 'debug';

/**
 * Every reply is HTTP 200, so the access log records the envelope's code and the worker: a
 * refusal or a 401 is visible. Successes are logged at debug level (two lines per request cost a
 * fifth of the server's time); refusals at info, failures at error. A line below the configured
 * level is not even put together, and the hook is synchronous: it runs for every request. The code is
 * noted by `noteEnvelope`, which the app's one send hook calls (each further hook a reply passes
 * through cost a few per cent of a call's time).
 */
export function registerAccessLog(app: FastifyInstance): void {
  app.decorateRequest('envelopeCode', undefined);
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
