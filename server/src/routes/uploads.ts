import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Code, IDEMPOTENCY_KEY_HEADER, STORED_PATH_HEADER, UPLOAD_FILE_FIELD, UploadData, WORKER_ROLE } from '@lumivar/contract';
import { currentAccount, requireWorker } from '../auth/gate.ts';
import { answers, ApiError, fail, ok } from '../http/envelope.ts';
import { StorageFullError, UploadTooLargeError } from '../media/store-upload.ts';
import { bucketParts, folderParts } from '../services/resumable-parts.ts';
import { httpStatusOf, openResumableUploads } from '../services/resumable-uploads.ts';
import { openUploads, uploadKeyOf, type Uploads } from '../services/uploads.ts';

/** Room for the multipart framing and the small form fields around the file. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

/** The file uploads: the upload endpoint (under /common) and the resumable uploads. */
export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const uploads = await openUploads(app.config, app.storage, app.db, app.clock, app.log);
  await app.register(classicUploadRoutes(uploads), { prefix: '/common' });
  await app.register(resumableUploadRoutes(uploads), { prefix: '/uploads/tus' });
};

function classicUploadRoutes(uploads: Uploads): FastifyPluginAsyncTypebox {
  const { largest } = uploads;
  return async (app) => {
    await app.register(multipart, {
      // One file; its size is checked per kind while it streams, this is only the outer bound.
      limits: { files: 1, fileSize: largest + 1, fields: 5, fieldSize: 1024, parts: 6, headerPairs: 50 },
    });

    // The form field folderName is accepted as the client sends it and never used: the folder is ours to choose.
    app.post('/upload', { schema: { response: answers(UploadData) }, preHandler: requireWorker }, async (request, reply) => {
      try {
        const owner = currentAccount(request).id;
        const key = uploadKeyOf(request.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()]);
        const earlier = key === undefined ? undefined : await uploads.storedUnder(owner, key);
        if (earlier) {
          // Sent again (its answer was lost): the body is not read, so the connection ends with the answer.
          reply.header('connection', 'close');
          return ok([earlier.path]);
        }

        const declared = Number(request.headers['content-length']);
        if (declared > largest + FORM_OVERHEAD_BYTES) throw new UploadTooLargeError(uploads.kinds);

        if (!request.isMultipart()) throw new ApiError(Code.badRequest, '请以表单方式（multipart/form-data）上传文件');
        const part = await request.file();
        if (!part) throw new ApiError(Code.badRequest, '请选择要上传的文件');
        if (part.fieldname !== UPLOAD_FILE_FIELD) {
          part.file.resume();
          throw new ApiError(Code.badRequest, `文件应放在表单字段 ${UPLOAD_FILE_FIELD} 中`);
        }
        if (key === undefined) return ok([await uploads.store(part.file, owner)]);
        return ok([(await uploads.storeUnder(part.file, owner, key)).path]);
      } catch (error) {
        // The answer goes out at once and the connection ends with it, so the rest of a body that
        // is too large, or that no longer has room to go, is neither read nor kept (nor waited for).
        if (error instanceof UploadTooLargeError || error instanceof StorageFullError) reply.header('connection', 'close');
        if (error instanceof StorageFullError) request.log.error('upload storage is full: the upload was refused');
        // A phone that loses its network midway is no fault of the server's; nothing was stored.
        if (!(error instanceof ApiError) && request.raw.destroyed) {
          request.log.info('upload cut off by the client');
          throw new ApiError(Code.badRequest, '上传中断，请重试');
        }
        throw error;
      }
    });
  };
}

/**
 * The tus protocol's requests go to the tus server as they came (it reads the bodies itself), once
 * the session gate has let them in and the upload they name is the account's own. A finished
 * upload is answered here: the tus server no longer holds its parts.
 */
function resumableUploadRoutes(uploads: Uploads): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { s3, resumableUploadDir } = app.config;
    const resumable = await openResumableUploads({
      parts: s3 ? bucketParts(s3) : await folderParts(resumableUploadDir),
      uploads,
      db: app.db,
      clock: app.clock,
      corsOrigins: app.config.corsOrigins,
      log: app.log,
    });
    app.addHook('onClose', async () => resumable.close());
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', (_request, _payload, done) => done(null));
    // tus clients know a refusal by its HTTP status; the envelope says why.
    app.setErrorHandler(async (error, request, reply) => {
      if (!(error instanceof ApiError)) {
        request.log.error({ err: error }, 'resumable upload failed');
        return reply.code(500).send(fail(Code.serverError, '上传失败，请稍后重试'));
      }
      return reply.code(httpStatusOf(error.code)).send(fail(error.code, error.message));
    });

    const handler = async (request: FastifyRequest<{ Params: { id?: string } }>, reply: FastifyReply) => {
      const account = currentAccount(request);
      if (account.roleNo !== WORKER_ROLE) throw new ApiError(Code.forbidden, '无此权限');
      const { id } = request.params;
      if (id !== undefined && resumable.ownerOf(id) !== account.id) throw new ApiError(Code.notFound, '上传不存在，请重新上传');
      if (request.method === 'POST') {
        if (Number(request.headers['upload-length']) > uploads.largest) throw new UploadTooLargeError(uploads.kinds);
        await resumable.claim(request.raw, account.id);
      }
      if (id !== undefined && (request.method === 'HEAD' || request.method === 'PATCH')) {
        const stored = await resumable.stored(id);
        if (stored) {
          const size = String(stored.bytes);
          return reply
            .code(request.method === 'HEAD' ? 200 : 204)
            .headers({
              'Tus-Resumable': '1.0.0',
              'Upload-Offset': size,
              'Upload-Length': size,
              'Cache-Control': 'no-store',
              [STORED_PATH_HEADER]: stored.path,
              'Access-Control-Expose-Headers': `Tus-Resumable, Upload-Offset, Upload-Length, ${STORED_PATH_HEADER}`,
            })
            .send();
        }
      }
      reply.hijack();
      await resumable.tus.handle(request.raw, reply.raw);
    };
    app.post('/', handler);
    app.route({ method: ['HEAD', 'PATCH', 'DELETE'], url: '/:id', handler });
  };
}
