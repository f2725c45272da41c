import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Code, ControlVisit, HazardDetection, PostServiceDetail, PostServiceDetailQuery, RecordHeaders } from '@lumivar/contract';
import { requireWorker } from '../auth/gate.ts';
import { answers, ApiError, ok } from '../http/envelope.ts';
import { recordContext } from '../http/record-context.ts';
import { findPostServiceDetail } from '../repositories/post-service.ts';
import { recordDetection } from '../services/detections.ts';
import { NO_SUCH_RESERVOIR } from '../services/record-rules.ts';
import { recordVisit } from '../services/visits.ts';

/** The post-service of a reservoir: hazard detections, control visits and the details of both. */
export const postServiceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/addAntResDamage', { schema: { headers: RecordHeaders, body: HazardDetection, response: answers(Type.Integer()) }, preHandler: requireWorker }, async (request) =>
    ok(await recordDetection(recordContext(request), request.body)),
  );

  app.post('/addAntResUser', { schema: { headers: RecordHeaders, body: ControlVisit, response: answers(Type.Integer()) }, preHandler: requireWorker }, async (request) =>
    ok(await recordVisit(recordContext(request), request.body)),
  );

  app.get('/getAfterSerDetDto', { schema: { querystring: PostServiceDetailQuery, response: answers(PostServiceDetail) } }, async (request) => {
    const detail = await findPostServiceDetail(app.db, Number(request.query.resId));
    if (!detail) throw new ApiError(Code.notFound, NO_SUCH_RESERVOIR);
    return ok(detail);
  });
};
