import etag from '@fastify/etag';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The routes of `routes`, answered with a weak ETag of the answer and Cache-Control: no-cache. A
 * browser keeps the answer but asks again every time it is shown, with If-None-Match; when nothing
 * changed it gets 304 Not Modified without a body, which a phone on a weak network feels. The
 * server runs the query every time, so the data is never stale. Weak: the same answer goes out
 * compressed or not.
 */
export function revalidated(routes: FastifyPluginAsyncTypebox): FastifyPluginAsyncTypebox {
  return async (app) => {
    await app.register(etag, { weak: true });
    app.addHook('onSend', noCache);
    await app.register(routes);
  };
}

function noCache(_request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void): void {
  reply.header('Cache-Control', 'no-cache');
  done(null, payload);
}
