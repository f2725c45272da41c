import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AddReservoirBody, Code, HazardSurvey, SiteUserQuery, type SiteBindingList } from '@lumivar/contract';
import { currentAccount, requireWorker } from '../auth/gate';
import { createOnce } from '../http/dedupe';
import { ApiError, ok } from '../http/envelope';
import { PICTURE_RULE, requireOwnUploads } from '../media/own-uploads';
import { createReservoir } from '../repositories/reservoirs';
import { findSiteBindings } from '../repositories/sites';
import { createSurvey } from '../repositories/surveys';

/** The bounding box of China, GCJ-02 decimal degrees: a coordinate outside it is a mistake. */
const CHINA = { minLongitude: 73.4, maxLongitude: 135.1, minLatitude: 3.8, maxLatitude: 53.6 };

/** The reservoir register: the user's site, new reservoirs and their hazard censuses. */
export const antResRegisterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/qryAntSiteUser', { schema: { querystring: SiteUserQuery } }, async (request) => {
    const account = currentAccount(request);
    // The id is the client's to send but not to choose: only the own binding is answered.
    if (request.query.userId !== undefined && request.query.userId !== account.id) {
      throw new ApiError(Code.forbidden, '无此权限');
    }
    const answer: SiteBindingList = { records: await findSiteBindings(app.db, account.id) };
    return ok(answer);
  });

  app.post('/addAntReserior', { schema: { body: AddReservoirBody }, preHandler: requireWorker }, async (request) => {
    const form = request.body;
    const longitude = Number(form.longitude);
    const latitude = Number(form.latitude);
    if (longitude < CHINA.minLongitude || longitude > CHINA.maxLongitude) throw new ApiError(Code.badRequest, '经度不在中国范围内');
    if (latitude < CHINA.minLatitude || latitude > CHINA.maxLatitude) throw new ApiError(Code.badRequest, '纬度不在中国范围内');
    const pictures = await requireOwnUploads(app.storage, app.config.publicOrigin, form.pictures, PICTURE_RULE);
    const id = await createOnce(request, (trx) => createReservoir(trx, {
      res_name: form.resName,
      address: form.address,
      longitude: form.longitude,
      latitude: form.latitude,
      hazard_num: 0,
      pictures: pictures.join(','),
      province: form.province,
      city: form.city,
      area: form.area,
      created_by: currentAccount(request).id,
      created_at: app.clock.now().toISOString(),
    }));
    return ok(id);
  });

  app.post('/addAntResPnad', { schema: { body: HazardSurvey }, preHandler: requireWorker }, async (request) => {
    const form = request.body;
    const pictures = await requireOwnUploads(app.storage, app.config.publicOrigin, form.pnPictures, PICTURE_RULE);
    const id = await createOnce(request, (trx) => createSurvey(
      trx,
      {
        reservoirId: Number(form.resId),
        hazardNum: form.hazardNum,
        pnPictures: pictures.join(','),
        remark: form.remark,
        createdBy: currentAccount(request).id,
      },
      app.clock.now(),
    ));
    if (id === undefined) throw new ApiError(Code.notFound, '水库不存在');
    return ok(id);
  });
};
