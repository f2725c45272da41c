import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { DestinationStream } from 'pino';

/** A request id a proxy in front of us may hand on; anything else is replaced by our own. */
const FORWARDED_ID = /^[0-9A-Za-z._:-]{1,64}$/;
export const REQUEST_ID_HEADER = 'x-request-id';

/**
 * Every request carries an id in every log line about it ("reqId") and in the answer's
 * X-Request-Id header: the proxy's id when it sends a sound one, else a random one, so ids
 * stay unique across several instances.
 */
export const requestIdOptions = {
  requestIdHeader: false,
  genReqId: (raw: IncomingMessage) => {
    const forwarded = raw.headers[REQUEST_ID_HEADER];
    return typeof forwarded === 'string' && FORWARDED_ID.test(forwarded) ? forwarded : randomUUID();
  },
} satisfies Partial<FastifyServerOptions>;

export function echoRequestId(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.header(REQUEST_ID_HEADER, request.id);
  done();
}

/**
 * Secrets that must never reach a log line, wherever they turn up in a logged object: the
 * Authorization header, passwords and their digests, SMS codes, tokens and keys. The request lines
 * carry no headers and no body anyway; this holds for whatever a later log call adds.
 */
const SECRET_FIELDS = new Set([
  'authorization',
  'cookie',
  'password',
  'newPassword',
  'oldPassword',
  'passwordDigest',
  'password_hash',
  'vCode',
  'smsCode',
  'code_hash',
  'token',
  'token_hash',
  'secret',
  'secretAccessKey',
  'x-api-key',
]);
const CENSOR = '[redacted]';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A copy of `object` with the secret fields censored, or `object` itself when it has none. */
function censored(object: Record<string, unknown>, depth: number): Record<string, unknown> {
  let copy: Record<string, unknown> | undefined;
  for (const key of Object.keys(object)) {
    const value = object[key];
    let replaced: unknown = value;
    if (SECRET_FIELDS.has(key)) replaced = CENSOR;
    else if (depth > 0 && isPlainObject(value)) replaced = censored(value, depth - 1);
    if (replaced !== value) (copy ??= { ...object })[key] = replaced;
  }
  return copy ?? object;
}

/**
 * Censors the secret fields of a log call's object and of the objects it holds, two levels deep
 * (a body or headers object inside it, and the headers of a logged request). Done by hand: pino's
 * path-based redaction with wildcards costs a quarter of a busy server's time, where this looks
 * at each key once.
 */
export function redactSecrets(object: Record<string, unknown>): Record<string, unknown> {
  return censored(object, 2);
}

/** Logger settings of the running server: pino's JSON lines, with the secret fields censored. */
export function loggerOptions(level: string, stream?: DestinationStream): FastifyServerOptions['logger'] {
  return { level, ...(stream ? { stream } : {}), formatters: { log: redactSecrets } };
}

/**
 * The one line logged per request, once its answer is sent (Fastify's own two request lines are
 * off): method, route, status, time and, from the request's logger, its id. The route is the
 * pattern that matched, or the bare path when none did; never the query string, where sign-in
 * sends the password digest and codes and search texts go too.
 */
export function logAnswer(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  request.log.info(
    {
      method: request.method,
      route: request.routeOptions.url ?? request.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    },
    'answered',
  );
  done();
}
