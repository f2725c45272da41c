import { Type, type TSchema } from 'typebox';

/**
 * Result codes of the envelope. The client treats 0 as success and 6 as "sign in again";
 * every other code is a failure whose `msg` it shows as it stands.
 */
export const Code = {
  ok: 0,
  sessionExpired: 6,
  failed: 1,
  badRequest: 400,
  forbidden: 403,
  notFound: 404,
  /** A record's key (IDEMPOTENCY_KEY_HEADER) already used for another kind of record or another body. */
  keyReused: 422,
  tooManyRequests: 429,
  serverError: 500,
} as const;

/** Every answer of the API: `data` carries the payload on success and is null on failure. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    data,
  });

export interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/** One page of a list answer. */
export const Page = <T extends TSchema>(record: T) =>
  Type.Object({
    records: Type.Array(record),
    total: Type.Integer(),
    current: Type.Integer(),
    size: Type.Integer(),
  });

export interface Page<T> {
  records: T[];
  total: number;
  current: number;
  size: number;
}
