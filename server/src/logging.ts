import type { FastifyRequest, FastifyServerOptions } from 'fastify';

/**
 * Logger settings of the running server. Request lines carry the path without its query
 * string: sign-in sends the password digest in the query, and search texts are nobody's business.
 */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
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
