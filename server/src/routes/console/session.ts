import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ConsoleLoginBody } from '@lumivar/contract';
import { bearerToken } from '../../auth/gate.ts';
import { clientAddress, OpenLane } from '../../auth/open-lanes.ts';
import { ok } from '../../http/envelope.ts';
import { consoleLogin, consoleLogout } from '../../services/console-sign-in.ts';
import { officeUser } from './gate.ts';

/** Signing in to the console and out of it, and who is signed in. */
export const consoleSessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Open to anyone, like the phone's sign-in: a lane of its own bounds what a flood costs.
  const lane = new OpenLane(app, 'consoleSignIn');
  app.post('/login', { schema: { body: ConsoleLoginBody }, onRequest: lane.admit }, async (request) => {
    const ip = clientAddress(request);
    return ok(await lane.run(request, () => consoleLogin(app.db, app.config, app.clock.now(), ip, request.body)));
  });

  app.post('/logout', async (request) => {
    officeUser(request);
    await consoleLogout(app.db, bearerToken(request.headers.authorization) ?? '');
    return ok(null);
  });

  app.get('/me', async (request) => {
    const { id, loginNo, roleNo, userName } = officeUser(request);
    return ok({ id, loginNo, roleNo, userName });
  });
};
