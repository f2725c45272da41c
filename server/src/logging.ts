import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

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

export async function echoRequestId(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header(REQUEST_ID_HEADER, request.id);
}

/**
 * Secrets that must never reach a log line, wherever they turn up in a logged object: the
 * Authorization header, passwords and their digests, SMS codes, tokens and keys. The request lines
 * carry no headers and no body anyway; this holds for whatever a later log call adds.
 */
const SECRET_FIELDS = [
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
];
const REDACT_PATHS = [
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((field) => `*.${field}`),
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-api-key"]',
];

/**
 * Logger settings of the running server: pino's JSON lines. Request lines carry the path without
 * its query string: sign-in sends the password digest in the query, codes and search texts go
 * there too, and none of it is the log's business.
 */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: request.url.split('?')[0],
        host: request.host,
        remoteAddress: request.ip,
      }),
    },
  };
}
