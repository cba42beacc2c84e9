import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Envelope, type Contract } from '../../contract/kit.js';
import { badRequest, ok, sessionEnded } from './envelope.js';
import { cleanTexts } from './fields.js';
import { workerIdForToken } from './auth.js';
import { callTransaction } from './db/transaction.js';

export interface CallOptions {
  /** Reachable without a session (sign-in). Every other call needs a valid token. */
  public?: boolean;
  /** Extra route config, e.g. a body limit. */
  bodyLimit?: number;
}

export type CallRequest<S extends TSchema> = FastifyRequest<{ Body: Static<S> }>;

type BodySchema<C> = C extends Contract<infer B, TSchema> ? B : never;

/**
 * The response schema of a call: the envelope around its reply. Serialising through it means a
 * field the contract does not declare is never sent, whatever the handler's row carried.
 */
export const replySchema = (reply: TSchema) => ({ 200: Envelope(reply) });

/**
 * In checking mode (tests, the browser tests' server) a reply that does not match its contract
 * exactly (a missing or extra field, a text where a number was declared, an unexpected null)
 * fails the call loudly instead of being quietly reshaped by the serialiser.
 */
export function replyChecker(path: string, reply: TSchema): (data: unknown) => void {
  const compiled = TypeCompiler.Compile(reply);
  return (data) => {
    if (compiled.Check(data)) return;
    const first = [...compiled.Errors(data)].slice(0, 3).map((e) => `${e.path || '/'}: ${e.message}`);
    throw new Error(`reply of ${path} does not match its contract: ${first.join('; ')}`);
  };
}

/**
 * Declares one server call: POST, its contract (body and reply), and a handler that returns the
 * reply's data or throws an ApiError. The envelope and the session check are applied here so no
 * call can forget them. The session is looked up in the same transaction as the handler's own
 * reads (a request without a token is refused before its body is read, by the app's hook), and
 * before the body's check, so a call with an ended session hears 401 whatever its body.
 */
export function call<C extends Contract>(
  app: FastifyInstance,
  path: string,
  contract: C,
  handler: (req: CallRequest<BodySchema<C>>, reply: FastifyReply) => unknown,
  options: CallOptions = {},
): void {
  const { body, reply } = contract;
  const db = app.db;
  const isPublic = options.public === true;
  const check = app.config.checkReplies ? replyChecker(path, reply) : null;
  app.post(
    path,
    {
      schema: { body, response: replySchema(reply) },
      config: { public: isPublic, sessionInCall: !isPublic },
      // Checked below, after the session: a body error must not hide that the session ended.
      attachValidation: true,
      ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
    },
    (req, res) => {
      const out = callTransaction(db, () => {
        if (!isPublic) {
          const id = workerIdForToken(db, req.headers.token);
          if (id === null) throw sessionEnded();
          req.workerId = id;
        }
        if (req.validationError || !allFinite(req.body) || !cleanTexts(req.body)) throw badRequest();
        return handler(req as CallRequest<BodySchema<C>>, res);
      });
      // Most handlers answer from the database at once: their reply is sent without a detour
      // through promises; a throw reaches the error handler either way.
      return isThenable(out) ? out.then(envelope) : envelope(out);
    },
  );

  function envelope(out: unknown) {
    const data = out ?? null;
    check?.(data);
    return ok(data);
  }
}

const isThenable = (v: unknown): v is PromiseLike<unknown> => v !== null && typeof v === 'object' && typeof (v as PromiseLike<unknown>).then === 'function';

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
