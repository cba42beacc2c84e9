import { Type, type Static, type TObject, type TProperties, type TSchema, type ObjectOptions } from '@sinclair/typebox';

/**
 * The building blocks of the contract: what each call takes and what it answers, written once.
 * The server validates bodies and serialises replies with these schemas; the app reads only
 * their static types (type imports), so none of this reaches the app's bundle.
 */

/** One call: its body and its reply (the envelope's `data` on success). */
export interface Contract<B extends TSchema = TSchema, R extends TSchema = TSchema> {
  body: B;
  reply: R;
}

export const defineCall = <B extends TSchema, R extends TSchema>(c: Contract<B, R>): Contract<B, R> => c;

export type BodyOf<C extends Contract> = Static<C['body']>;
export type ReplyOf<C extends Contract> = Static<C['reply']>;

/**
 * A record a reply carries: exactly these fields. A column the record does not declare is not
 * sent, and the server's checking mode refuses a reply that has one, so the two sides cannot
 * drift apart unseen.
 */
export const Row = <P extends TProperties>(properties: P, options: ObjectOptions = {}): TObject<P> =>
  Type.Object(properties, { additionalProperties: false, ...options });

/** A value that may be null in the stored row (a column without a value). */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** The answer of a call that reports only success or refusal. */
export const Done = Type.Null();

/** A body with no fields. */
export const NoBody = Type.Object({});

/** A record id as the client holds it: a number, or the same number written as decimal digits. */
export const RecordId = Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,9}$' })]);

/** One page of a list, as every paged call answers it. */
export const Page = <T extends TSchema>(item: T) =>
  Row({
    page: Row({ pageNum: Type.Integer({ minimum: 1 }), pageTotal: Type.Integer({ minimum: 0 }) }),
    rows: Type.Array(item),
    total: Type.Integer({ minimum: 0 }),
  });

/** The envelope every reply travels in; `data` is the call's reply on success. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data });
