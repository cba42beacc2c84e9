import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import { ok } from './envelope.js';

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
      const data = await handler(req as CallRequest<S>, reply);
      return ok(data ?? null);
    },
  );
}

/** The signed-in worker of a request that passed the session check. */
export function workerOf(req: FastifyRequest): number {
  const id = req.workerId;
  if (id === null) throw new Error('call reached without a session');
  return id;
}
