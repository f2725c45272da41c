import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Code, ControlVisit, HazardDetection, PostServiceDetailQuery } from '@lumivar/contract';
import { currentAccount, requireWorker } from '../auth/gate';
import { createOnce } from '../http/dedupe';
import { ApiError, ok } from '../http/envelope';
import { PICTURE_RULE, VIDEO_RULE, requireOwnUploads } from '../media/own-uploads';
import { createControlVisit, createDetection, findPostServiceDetail } from '../repositories/post-service';

const NO_SUCH_RESERVOIR = '水库不存在';

/** The post-service of a reservoir: hazard detections, control visits and the details of both. */
export const antResPostServiceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ownUploads = (list: string, rule: typeof PICTURE_RULE) => requireOwnUploads(app.storage, app.config.publicOrigin, list, rule);

  app.post('/addAntResDamage', { schema: { body: HazardDetection }, preHandler: requireWorker }, async (request) => {
    const form = request.body;
    const pictures = await ownUploads(form.damPictures, PICTURE_RULE);
    const videos = await ownUploads(form.damVideos, VIDEO_RULE);
    const id = await createOnce(request, (trx) => createDetection(
      trx,
      {
        reservoirId: Number(form.resId),
        damPictures: pictures.join(','),
        damVideos: videos.join(','),
        createdBy: currentAccount(request).id,
      },
      app.clock.now(),
    ));
    if (id === undefined) throw new ApiError(Code.notFound, NO_SUCH_RESERVOIR);
    return ok(id);
  });

  app.post('/addAntResUser', { schema: { body: ControlVisit }, preHandler: requireWorker }, async (request) => {
    const form = request.body;
    const pictures = await ownUploads(form.usPictures, PICTURE_RULE);
    const id = await createOnce(request, (trx) => createControlVisit(
      trx,
      { reservoirId: Number(form.resId), usName: form.usName, usPictures: pictures.join(','), createdBy: currentAccount(request).id },
      app.clock.now(),
    ));
    if (id === undefined) throw new ApiError(Code.notFound, NO_SUCH_RESERVOIR);
    return ok(id);
  });

  app.get('/getAfterSerDetDto', { schema: { querystring: PostServiceDetailQuery } }, async (request) => {
    const detail = await findPostServiceDetail(app.db, Number(request.query.resId));
    if (!detail) throw new ApiError(Code.notFound, NO_SUCH_RESERVOIR);
    return ok(detail);
  });
};
