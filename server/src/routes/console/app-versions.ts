import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { Code } from '@lumivar/contract';
import { ApiError, ok } from '../../http/envelope.ts';
import { listVersions } from '../../repositories/app-versions.ts';
import { consoleActor } from '../../services/audit.ts';
import { publishAppVersion, withdrawAppVersion } from '../../services/app-versions.ts';
import { ServiceError } from '../../services/service-error.ts';
import { officeUser, requireAdmin } from './gate.ts';

/** Largest app package the console takes. */
const MAX_PACKAGE_BYTES = 300 * 1024 * 1024;

/**
 * A form the parser could not read to its end (cut off, or framed wrongly) is the sender's fault;
 * the multipart plugin's own refusals (limits, type) carry their 4xx status already.
 */
function brokenForm(error: unknown): unknown {
  if ((error as { statusCode?: number }).statusCode !== undefined) return error;
  return new ApiError(Code.badRequest, '安装包上传不完整，请重新上传');
}

/** Published app versions: listed for the office, published and withdrawn by administrators. */
export const consoleAppVersionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(multipart, { limits: { files: 1, fileSize: MAX_PACKAGE_BYTES, fields: 3, fieldSize: 4096, parts: 4 } });

  app.get('/app-versions', async () => ok(await listVersions(app.db)));

  // The form's text fields (appType, versionName, versionDesc) come before its file field.
  app.post('/app-versions', { preHandler: requireAdmin }, async (request) => {
    if (!request.isMultipart()) throw new ApiError(Code.badRequest, '请以表单方式（multipart/form-data）上传安装包');
    const part = await request.file().catch((error: unknown) => {
      throw brokenForm(error);
    });
    if (!part) throw new ApiError(Code.badRequest, '请选择安装包');
    // The form may break off after the file began (a body cut short): the stream says so.
    let broken = false;
    part.file.once('error', () => (broken = true));
    const field = (name: string) => {
      const value = part.fields[name];
      return value && !Array.isArray(value) && value.type === 'field' ? String(value.value) : '';
    };
    const input = { appType: field('appType'), versionName: field('versionName').trim(), versionDesc: field('versionDesc') };
    try {
      const published = await publishAppVersion(app.db, app.storage, consoleActor(officeUser(request)), app.clock.now(), input, {
        bytes: part.file,
        source: part.filename,
        complete: () => !part.file.truncated,
      });
      return ok(published);
    } catch (error) {
      part.file.resume();
      throw broken && !(error instanceof ServiceError) ? brokenForm(error) : error;
    }
  });

  app.post('/app-versions/withdraw', { schema: { body: Type.Object({ id: Type.Integer({ minimum: 1, invalidMessage: '编号不正确' }) }) }, preHandler: requireAdmin }, async (request) => {
    await withdrawAppVersion(app.db, app.storage, consoleActor(officeUser(request)), app.clock.now(), request.body.id);
    return ok(null);
  });
};
