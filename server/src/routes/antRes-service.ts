import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../http/envelope';
import { getServiceContact } from '../repositories/service-contact';

/** The customer service contact shown in the settings. */
export const antResServiceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/backServiceTel', async () => ok(await getServiceContact(app.db)));
};
