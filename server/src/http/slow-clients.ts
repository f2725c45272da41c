import type { ServerOptions } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

// Slow clients are cut off, so a few hundred of them sending a byte now and then cannot hold every
// connection the process may open. Headers must arrive within a short time; a connection that
// sends nothing for a while is closed; a request other than an upload (a JSON body of at most the
// body limit) must arrive whole within REQUEST_TIMEOUT_SECONDS, an upload (a form with a file, a
// part of a resumable upload) within UPLOAD_TIMEOUT_SECONDS, long enough for a 200 MB video over
// a slow line.

/** The bodies of uploads: a form with a file, and a part of a resumable upload. */
const UPLOAD_TYPE = /^\s*(multipart\/form-data|application\/offset\+octet-stream)\s*(;|$)/i;
/**
 * Idle keep-alive connections between requests are kept this long: longer than the usual load
 * balancer's 60 s, so the proxy never sends on a connection the server is just closing.
 */
const KEEP_ALIVE_MS = 72_000;
/** How often Node looks for requests past their header or whole-request time. */
const CHECK_EVERY_MS = 1000;

export function slowClientOptions(config: Config): { connectionTimeout: number; keepAliveTimeout: number; requestTimeout: number; http: ServerOptions } {
  return {
    connectionTimeout: config.idleTimeoutSeconds * 1000,
    keepAliveTimeout: KEEP_ALIVE_MS,
    requestTimeout: config.uploadTimeoutSeconds * 1000,
    http: {
      headersTimeout: Math.min(config.headersTimeoutSeconds, config.uploadTimeoutSeconds) * 1000,
      connectionsCheckingInterval: CHECK_EVERY_MS,
    },
  };
}

/** Closes the connection of a request, not an upload, that has not arrived whole in time. */
export function limitSmallBodies(app: FastifyInstance, config: Config): void {
  const ms = config.requestTimeoutSeconds * 1000;
  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    if (raw.complete) return;
    if (UPLOAD_TYPE.test(request.headers['content-type'] ?? '')) return;
    const timer = setTimeout(() => {
      if (!raw.complete) raw.socket.destroy();
    }, ms);
    timer.unref();
    raw.once('close', () => clearTimeout(timer));
  });
}
