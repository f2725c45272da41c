import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';

/** Where the API's OpenAPI document and its browsable page are served, outside production only. */
export const API_DOCS_PREFIX = '/api/docs';

/**
 * The OpenAPI document of every route, generated from the routes' own schemas, at
 * "/api/docs/json" with its page at "/api/docs". Must be registered before the routes it describes.
 * Production leaves it out: it is a map for developers, not for the public.
 */
export async function registerApiDocs(app: FastifyInstance, config: Config): Promise<void> {
  if (config.isProduction) return;
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Lumivar API',
        description:
          'Every API answer is HTTP 200 with an envelope {code, msg, data}: code 0 is success, any other code a refusal ' +
          'whose msg is shown to the user. Outside /api/home/ a request needs "Authorization: Bearer <token>" from /api/home/login. ' +
          'A save of a field record may carry "Idempotency-Key: <UUID>", made by the client once per record: sent again with the same ' +
          'body it answers the first answer and stores nothing; with another body or for another kind of record it is refused with code 422.',
        version: '1.0.0',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
  });
  await app.register(swaggerUi, { routePrefix: API_DOCS_PREFIX });
}
