import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import { badRequest, ok } from './envelope.js';
import { cleanTexts } from './fields.js';

export interface CallOptions {
  /** Reachable without a session (sign-in). Every other call needs a valid token. */
  public?: boolean;
  /** Extra route config, e.g. a body limit. */
  bodyLimit?: number;
}

export type CallRequest<S extends TSchema> = FastifyRequest<{ Body: Static<S> }>;

/**
 * Declares one server call: POST, a body schema, and a handler that returns the reply's data or
 * throws an ApiError. The envelope and the session check are applied here so no call can forget
 * them.
 */
export function call<S extends TSchema>(
  app: FastifyInstance,
  path: string,
  body: S,
  handler: (req: CallRequest<S>, reply: FastifyReply) => unknown,
  options: CallOptions = {},
): void {
  app.post(
    path,
    {
      schema: { body },
      config: { public: options.public === true },
      ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
    },
    async (req, reply) => {
      if (!allFinite(req.body) || !cleanTexts(req.body)) throw badRequest();
      const data = await handler(req as CallRequest<S>, reply);
      return ok(data ?? null);
    },
  );
}

/**
 * Schema coercion turns the texts "Infinity" and "1e400" into numbers that slip past every
 * minimum and maximum; no call has a use for them, so they are a malformed body.
 */
function allFinite(value: unknown, depth = 0): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (depth > 20 || value === null || typeof value !== 'object') return true;
  return Object.values(value).every((v) => allFinite(v, depth + 1));
}

/** The signed-in worker of a request that passed the session check. */
export function workerOf(req: FastifyRequest): number {
  const id = req.workerId;
  if (id === null) throw new Error('call reached without a session');
  return id;
}
