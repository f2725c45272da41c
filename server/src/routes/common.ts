import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Code, UPLOAD_FILE_FIELD, UPLOAD_PATH_PREFIX, type UploadData } from '@lumivar/contract';
import { requireWorker } from '../auth/gate';
import { ApiError, ok } from '../http/envelope';
import { findFfmpeg } from '../media/ffmpeg';
import { largestLimit, uploadKinds } from '../media/kinds';
import { StorageFullError, storeUpload, UploadTooLargeError } from '../media/store-upload';
import { removeSpoolLeftovers, videoStore } from '../media/video';

/** Room for the multipart framing and the small form fields around the file. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

/** Shared services: the file upload. */
export const commonRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Videos need ffmpeg; without it the server still runs and refuses videos with a clear message.
  const tools = await findFfmpeg(app.config.ffmpegPath);
  if (!tools) {
    app.log.warn(
      `ffmpeg or ffprobe not found (setting FFMPEG_PATH: "${app.config.ffmpegPath}"): video uploads are refused until ffmpeg is installed`,
    );
  }
  const spoolDir = path.join(app.config.dataDir, 'tmp', 'video');
  await removeSpoolLeftovers(spoolDir, app.clock.now());
  const kinds = uploadKinds(app.config, videoStore({ tools, spoolDir, log: app.log }));
  const largest = largestLimit(kinds);

  await app.register(multipart, {
    // One file; its size is checked per kind while it streams, this is only the outer bound.
    limits: { files: 1, fileSize: largest + 1, fields: 5, fieldSize: 1024, parts: 6, headerPairs: 50 },
  });

  // The form field folderName is accepted as the client sends it and never used: the folder is ours to choose.
  app.post('/upload', { preHandler: requireWorker }, async (request, reply) => {
    try {
      const declared = Number(request.headers['content-length']);
      if (declared > largest + FORM_OVERHEAD_BYTES) throw new UploadTooLargeError(kinds);

      if (!request.isMultipart()) throw new ApiError(Code.badRequest, '请以表单方式（multipart/form-data）上传文件');
      const part = await request.file();
      if (!part) throw new ApiError(Code.badRequest, '请选择要上传的文件');
      if (part.fieldname !== UPLOAD_FILE_FIELD) {
        part.file.resume();
        throw new ApiError(Code.badRequest, `文件应放在表单字段 ${UPLOAD_FILE_FIELD} 中`);
      }
      const key = await storeUpload(app.storage, kinds, part.file, app.clock.now());
      const answer: UploadData = [UPLOAD_PATH_PREFIX + key];
      return ok(answer);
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
