import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Code, UPLOAD_FILE_FIELD, UploadData } from '@lumivar/contract';
import { currentAccount, requireWorker } from '../auth/gate';
import { answers, ApiError, ok } from '../http/envelope';
import { StorageFullError, UploadTooLargeError } from '../media/store-upload';
import { openUploads } from '../services/uploads';

/** Room for the multipart framing and the small form fields around the file. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

/** The file upload. */
export const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const uploads = await openUploads(app.config, app.storage, app.clock, app.log);
  const { largest } = uploads;

  await app.register(multipart, {
    // One file; its size is checked per kind while it streams, this is only the outer bound.
    limits: { files: 1, fileSize: largest + 1, fields: 5, fieldSize: 1024, parts: 6, headerPairs: 50 },
  });

  // The form field folderName is accepted as the client sends it and never used: the folder is ours to choose.
  app.post('/upload', { schema: { response: answers(UploadData) }, preHandler: requireWorker }, async (request, reply) => {
    try {
      const declared = Number(request.headers['content-length']);
      if (declared > largest + FORM_OVERHEAD_BYTES) throw new UploadTooLargeError(uploads.kinds);

      if (!request.isMultipart()) throw new ApiError(Code.badRequest, '请以表单方式（multipart/form-data）上传文件');
      const part = await request.file();
      if (!part) throw new ApiError(Code.badRequest, '请选择要上传的文件');
      if (part.fieldname !== UPLOAD_FILE_FIELD) {
        part.file.resume();
        throw new ApiError(Code.badRequest, `文件应放在表单字段 ${UPLOAD_FILE_FIELD} 中`);
      }
      return ok([await uploads.store(part.file, currentAccount(request).id)]);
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
