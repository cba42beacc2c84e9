import type { FastifyReply } from 'fastify';

/**
 * Every reply is HTTP 200 carrying { code, msg, data }; the client reads only the envelope.
 * 401/403 mean "sign in again", so refusals of a right use REFUSED instead.
 */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

export const Code = {
  OK: 200,
  BAD_REQUEST: 400,
  UNAUTHORIZED: 401,
  REFUSED: 409,
  NOT_FOUND: 404,
  TOO_LARGE: 413,
  TOO_MANY: 429,
  FAILED: 500,
} as const;

/**
 * Sends an envelope that is not a call's own success: its `data` is null, which the call's reply
 * schema does not describe, so it is written as plain JSON instead of through that schema.
 */
export function sendEnvelope(reply: FastifyReply, body: Envelope<null>): FastifyReply {
  // A serializer of our own leaves the type unset; the client and every proxy must see JSON.
  return reply
    .status(200)
    .type('application/json; charset=utf-8')
    .serializer((payload) => JSON.stringify(payload))
    .send(body);
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: Code.OK, msg, data };
}

/** Thrown by handlers and rules; turned into an envelope by the app's error handler. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const refuse = (msg: string): ApiError => new ApiError(Code.REFUSED, msg);
export const badRequest = (msg = '请求参数不正确'): ApiError => new ApiError(Code.BAD_REQUEST, msg);
export const notFound = (msg = '记录不存在'): ApiError => new ApiError(Code.NOT_FOUND, msg);

/** What a call without a live session is answered; the client signs in again on it. */
export const sessionEnded = (): ApiError => new ApiError(Code.UNAUTHORIZED, '登录已失效，请重新登录');
