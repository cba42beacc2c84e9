import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Envelope, type Contract, type ReplyOf } from '../../contract/kit.js';
import { ApiError, Code, badRequest, ok, refuse } from './envelope.js';
import { cleanTexts } from './fields.js';
import type { Tx } from './store/driver.js';

export interface CallOptions {
  /** Reachable without a session (sign-in). Every other call needs a valid token. */
  public?: boolean;
  /** Extra route config, e.g. a body limit. */
  bodyLimit?: number;
}

/** The largest JSON body of a signed-in call. */
export const SIGNED_BODY_LIMIT = 1024 * 1024;
/**
 * The largest body read without a session: sign-in, unknown addresses, the admin call. Sign-in
 * needs a few hundred bytes; an outsider gets nothing bigger parsed.
 */
export const UNSIGNED_BODY_LIMIT = 16 * 1024;

export type CallRequest<S extends TSchema> = FastifyRequest<{ Body: Static<S> }>;

export type BodySchema<C> = C extends Contract<infer B, TSchema> ? B : never;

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

/** What a call's handler gives back: its contract's reply, checked by the type checker. */
export type Handler<C extends Contract> = (req: CallRequest<BodySchema<C>>, tx: Tx, reply: FastifyReply) => Promise<ReplyOf<C>> | ReplyOf<C>;

/**
 * Declares one server call: POST, its contract (body and reply), and a handler that returns the
 * reply's data or throws an ApiError. The envelope and the session check are applied here so no
 * call can forget them. The session is looked up by the app's request hook, before a byte of the
 * body is read: a stranger's made-up token buys no parsing, and a call with an ended session hears
 * 401 whatever its body. A signed-in call may send up to SIGNED_BODY_LIMIT; everything else keeps
 * the server's small default.
 *
 * The handler runs in one transaction (`tx`): it commits when the handler returns and rolls back
 * when it refuses or fails, so a refusal after a write leaves the database as it was. A write that
 * must outlive a refusal says so with `tx.keep()`.
 */
export function call<C extends Contract>(app: FastifyInstance, path: string, contract: C, handler: Handler<C>, options: CallOptions = {}): void {
  const { reply } = contract;
  const store = app.store;
  const check = app.config.checkReplies ? replyChecker(path, reply) : null;
  app.post(path, routeOptions(contract, options), async (req, res) => {
    if (req.validationError || !allFinite(req.body) || !cleanTexts(req.body)) throw badRequest();
    const out = await store.transaction((tx) => asRefusals(() => handler(req as CallRequest<BodySchema<C>>, tx, res)));
    const data = out ?? null;
    check?.(data);
    return ok(data);
  });
}

function routeOptions(contract: Contract, options: CallOptions) {
  const isPublic = options.public === true;
  return {
    schema: { body: contract.body, response: replySchema(contract.reply) },
    config: { public: isPublic },
    // Checked by the call itself, so a refusal of the body is an envelope like any other.
    attachValidation: true,
    bodyLimit: options.bodyLimit ?? (isPublic ? UNSIGNED_BODY_LIMIT : SIGNED_BODY_LIMIT),
  };
}

/**
 * "Malformed" (400) means the body does not match the call's schema, and is said only by the check
 * above. A body the schema allows that a handler still cannot take (a type outside the list, a
 * colleague who does not exist) is a refusal of that call, with the handler's message: the client
 * can tell a fault of its own from an answer about the data.
 */
function asRefusals(run: () => unknown): unknown {
  const convert = (error: unknown) => {
    throw error instanceof ApiError && error.code === Code.BAD_REQUEST ? refuse(error.message) : error;
  };
  let out: unknown;
  try {
    out = run();
  } catch (error) {
    return convert(error);
  }
  return isThenable(out) ? Promise.resolve(out).catch(convert) : out;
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
