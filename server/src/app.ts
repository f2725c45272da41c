import Fastify, { LogController, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import './fastify-types.ts';
import type { Config } from './config.ts';
import { systemClock, type Clock } from './clock.ts';
import { createDatabase } from './db/database.ts';
import { sessionGate } from './auth/gate.ts';
import { refuseBlankNumbers, refuseUnstorableInput } from './http/unstorable-input.ts';
import { handleError, handleNotFound } from './http/errors.ts';
import { homeRoutes } from './routes/home.ts';
import { userRoutes } from './routes/user.ts';
import { baseRoutes } from './routes/base.ts';
import { contactRoutes } from './routes/contact.ts';
import { createSmsService } from './sms/service.ts';
import { reservoirRoutes } from './routes/reservoirs.ts';
import { workRoutes } from './routes/works.ts';
import { postServiceRoutes } from './routes/post-service.ts';
import { statisticsRoutes } from './routes/statistics.ts';
import { uploadRoutes } from './routes/uploads.ts';
import { placeRoutes } from './routes/place.ts';
import { consoleRoutes } from './routes/console/index.ts';
import { openStorage } from './storage/open-storage.ts';
import { registerApiDocs } from './api-docs.ts';
import { healthRoutes } from './health.ts';
import { echoRequestId, logAnswer, requestIdOptions } from './logging.ts';
import { registerStatic } from './static.ts';
import { registerSecurityHeaders } from './security-headers.ts';
import { registerCompression } from './compression.ts';
import { limitHashing } from './auth/passwords.ts';
import { limitVideos } from './media/video.ts';
import { limitSmallBodies, slowClientOptions } from './http/slow-clients.ts';
import { refuseWhenOverloaded } from './http/overload.ts';

export interface AppOptions {
  /** Logger settings; off unless given (main turns it on). */
  logger?: FastifyServerOptions['logger'];
  clock?: Clock;
}

/** Builds the server: database, plugins and routes. The caller migrates and listens. */
export async function buildApp(config: Config, options: AppOptions = {}) {
  const app = Fastify({
    logger: options.logger ?? false,
    ...requestIdOptions,
    // One line per request instead of Fastify's two: see logAnswer.
    logController: new LogController({ disableRequestLogging: true }),
    // Behind a reverse proxy or load balancer: the client's address, for the sign-in limits and the logs.
    trustProxy: config.trustProxy,
    ...slowClientOptions(config),
    ajv: {
      // verbose: a failure carries its schema, whose `invalidMessage` tells the user what is wrong.
      customOptions: { verbose: true, keywords: ['invalidMessage'] },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  limitHashing(config.hashConcurrency, config.hashQueue);
  limitVideos(config.video);
  const db = createDatabase(config, (error) => app.log.error({ err: error }, 'idle database connection failed'));
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('clock', options.clock ?? systemClock);
  app.decorate('storage', await openStorage(config, app.clock.now()));
  app.decorate('sms', createSmsService(config, app.log));
  app.decorateRequest('account', null);
  app.addHook('onClose', async () => app.sms.drain());
  app.addHook('onClose', async () => db.destroy());
  app.addHook('onClose', async () => app.storage.close());

  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);
  await app.register(cors, { origin: config.corsOrigins });
  // Before the other hooks: a refusal under overload should cost as little as can be.
  await refuseWhenOverloaded(app, config);
  // Only the open endpoints' lanes count requests (auth/open-lanes), each with a limiter of its own.
  await app.register(rateLimit, { global: false });
  await registerSecurityHeaders(app, config);
  await registerCompression(app);
  limitSmallBodies(app, config);
  app.addHook('onRequest', echoRequestId);
  app.addHook('onResponse', logAnswer);
  app.addHook('onRequest', sessionGate);
  app.addHook('preValidation', refuseBlankNumbers);
  app.addHook('preHandler', refuseUnstorableInput);

  await registerApiDocs(app, config);
  await app.register(
    async (api) => {
      await api.register(homeRoutes, { prefix: '/home' });
      await api.register(userRoutes, { prefix: '/user' });
      await api.register(baseRoutes, { prefix: '/base' });
      await api.register(reservoirRoutes, { prefix: '/antRes' });
      await api.register(workRoutes, { prefix: '/antRes' });
      await api.register(postServiceRoutes, { prefix: '/antRes' });
      await api.register(contactRoutes, { prefix: '/antRes' });
      await api.register(statisticsRoutes, { prefix: '/statistic' });
      await api.register(uploadRoutes);
      await api.register(consoleRoutes, { prefix: '/console' });
    },
    { prefix: '/api' },
  );
  await app.register(placeRoutes);
  await app.register(healthRoutes);
  await registerStatic(app, config);
  return app;
}

export type App = Awaited<ReturnType<typeof buildApp>>;
