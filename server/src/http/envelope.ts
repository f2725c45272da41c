import { Code, type Envelope } from '@lumivar/contract';

export function ok<T>(data: T): Envelope<T> {
  return { code: Code.ok, msg: '成功', data };
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

/**
 * A refusal the user should read: thrown anywhere in a request, answered as an envelope with
 * this code and message (HTTP 200, as the client expects of every API answer).
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}
