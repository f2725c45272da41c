import Fastify, { LogController, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import './fastify-types';
import type { Config } from './config';
import { systemClock, type Clock } from './clock';
import { createDatabase } from './db/database';
import { sessionGate } from './auth/gate';
import { refuseBlankNumbers, refuseUnstorableInput } from './http/unstorable-input';
import { handleError, handleNotFound } from './http/errors';
import { homeRoutes } from './routes/home';
import { userRoutes } from './routes/user';
import { baseRoutes } from './routes/base';
import { contactRoutes } from './routes/contact';
import { createSmsService } from './sms/service';
import { reservoirRoutes } from './routes/reservoirs';
import { workRoutes } from './routes/works';
import { postServiceRoutes } from './routes/post-service';
import { statisticsRoutes } from './routes/statistics';
import { uploadRoutes } from './routes/uploads';
import { placeRoutes } from './routes/place';
import { consoleRoutes } from './routes/console';
import { openStorage } from './storage/open-storage';
import { registerApiDocs } from './api-docs';
import { healthRoutes } from './health';
import { echoRequestId, logAnswer, requestIdOptions } from './logging';
import { registerStatic } from './static';
import { registerSecurityHeaders } from './security-headers';
import { registerCompression } from './compression';
import { limitHashing } from './auth/passwords';
import { limitVideos } from './media/video';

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
  // Only the open endpoints' lanes count requests (auth/open-lanes), each with a limiter of its own.
  await app.register(rateLimit, { global: false });
  await registerSecurityHeaders(app, config);
  await registerCompression(app);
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
