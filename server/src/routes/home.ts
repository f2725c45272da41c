import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { LoginQuery } from '@lumivar/contract';
import { login } from '../auth/login';
import { ok } from '../http/envelope';

/** The open group: reachable without a session. */
export const homeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const signIn = async (request: FastifyRequest, fields: LoginQuery) =>
    ok(await login({ db: app.db, config: app.config, now: app.clock.now(), ip: request.ip }, fields));

  // The client signs in with GET; POST takes the same fields as JSON, keeping them out of URLs.
  app.get('/login', { schema: { querystring: LoginQuery } }, (request) => signIn(request, request.query));
  app.post('/login', { schema: { body: LoginQuery } }, (request) => signIn(request, request.body));
};
