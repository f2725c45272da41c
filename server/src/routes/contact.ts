import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ServiceContact } from '@lumivar/contract';
import { answers, ok } from '../http/envelope.ts';
import { getServiceContact } from '../repositories/service-contact.ts';

/** The customer service contact shown in the settings. */
export const contactRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/backServiceTel', { schema: { response: answers(ServiceContact) } }, async () => ok(await getServiceContact(app.db)));
};
