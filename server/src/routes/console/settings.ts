import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AgreementBody, Code, ContactBody, ReasonBody, SiteBody } from '@lumivar/contract';
import { ApiError, ok } from '../../http/envelope.ts';
import { listCauses } from '../../repositories/logout-causes.ts';
import { listPacts } from '../../repositories/pacts.ts';
import { getServiceContact } from '../../repositories/service-contact.ts';
import { setAgreement } from '../../services/agreements.ts';
import { consoleActor } from '../../services/audit.ts';
import { addReason, removeReason, renameReason } from '../../services/cancel-reasons.ts';
import { setContact } from '../../services/contact.ts';
import { addOfficeSite, editSite } from '../../services/sites.ts';
import { officeUser, requireAdmin } from './gate.ts';

/** Sites, the agreement texts, the customer service contact and the cancellation reasons. */
export const consoleSettingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const admin = { preHandler: requireAdmin };

  app.post('/sites', { schema: { body: SiteBody }, ...admin }, async (request) => {
    const { id, name, province, city, area, longitude, latitude } = request.body;
    const site = { name, province, city, area, longitude, latitude };
    const actor = consoleActor(officeUser(request));
    const now = app.clock.now();
    if (id === undefined) return ok(await addOfficeSite(app.db, actor, now, site));
    await editSite(app.db, actor, now, id, site);
    return ok(id);
  });

  app.get('/agreements', async () => ok(await listPacts(app.db)));
  app.post('/agreements', { schema: { body: AgreementBody }, ...admin }, async (request) =>
    ok(await setAgreement(app.db, consoleActor(officeUser(request)), app.clock.now(), request.body)),
  );

  app.get('/contact', async () => ok(await getServiceContact(app.db)));
  app.post('/contact', { schema: { body: ContactBody }, ...admin }, async (request) => {
    await setContact(app.db, consoleActor(officeUser(request)), app.clock.now(), request.body);
    return ok(null);
  });

  app.get('/reasons', async () => ok((await listCauses(app.db, { current: 1, size: 1000 })).records));
  app.post('/reasons', { schema: { body: ReasonBody }, ...admin }, async (request) => {
    const { id, causeTit, remove } = request.body;
    const actor = consoleActor(officeUser(request));
    const now = app.clock.now();
    if (remove) {
      if (id === undefined) throw new ApiError(Code.badRequest, '请指明要删除的注销原因');
      await removeReason(app.db, actor, now, id);
      return ok(id);
    }
    if (causeTit === undefined) throw new ApiError(Code.badRequest, '请填写注销原因');
    if (id === undefined) return ok(await addReason(app.db, actor, now, causeTit));
    await renameReason(app.db, actor, now, id, causeTit);
    return ok(id);
  });
};
