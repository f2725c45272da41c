import { Type, type Static, type TSchema } from 'typebox';
import { Code, Envelope } from '@lumivar/contract';
import { ServiceError } from '../services/service-error.ts';

export function ok<T>(data: T): Envelope<T> {
  return { code: Code.ok, msg: '成功', data };
}

/**
 * A route's response schema: the envelope, with `data` on success and null with a refusal.
 * Nullable rather than a union with null: the serializer then tells the two apart by a null
 * check, where a union makes it validate the whole answer against each branch first.
 */
export function answers<T extends TSchema>(data: T) {
  return { 200: Envelope(Type.Unsafe<Static<T> | null>({ ...data, nullable: true })) };
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

/**
 * A refusal the user should read, with one text for the user and the log alike: thrown anywhere
 * in a request, answered as an envelope with this code and message (HTTP 200, as the client
 * expects of every API answer).
 */
export class ApiError extends ServiceError {
  constructor(code: number, message: string) {
    super(code, message);
    this.name = 'ApiError';
  }
}
