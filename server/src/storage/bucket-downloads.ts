import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { S3ServiceException } from '@aws-sdk/client-s3';
import { uploadDisposition } from '../media/disposition.ts';
import { contentTypeOf } from './content-types.ts';
import { isStorageKey } from './file-storage.ts';
import type { S3BucketStorage, StoredObject } from './s3-bucket.ts';

const Params = Type.Object({ '*': Type.String() });
type UploadRequest = FastifyRequest<{ Params: Static<typeof Params> }>;

/** One range of bytes, "bytes=100-199", "bytes=100-" or "bytes=-500": what players ask for. */
const SINGLE_RANGE = /^bytes=(\d+-\d*|-\d+)$/;

/**
 * The uploaded files at "/upload/<key>" when they are kept in a bucket: streamed from it with the
 * same headers as the local folder's (type by extension, nosniff, cached for good, byte ranges
 * for the video players), or, when the bucket's files are public at `publicUrl`, a redirect there.
 */
export async function registerBucketDownloads(app: FastifyInstance, storage: S3BucketStorage, publicUrl: string): Promise<void> {
  const keyOf = (request: UploadRequest) => {
    const key = request.params['*'];
    return isStorageKey(key) ? key : undefined;
  };

  app.get('/upload/*', { schema: { params: Params }, exposeHeadRoute: false }, async (request: UploadRequest, reply) => {
    const key = keyOf(request);
    if (!key) return reply.callNotFound();
    if (publicUrl) {
      // The address may change one day (another CDN): browsers keep the redirect a day, not for good.
      return reply.header('Cache-Control', 'public, max-age=86400').redirect(`${publicUrl}/${key}`, 302);
    }
    const etag = request.headers['if-none-match'];
    if (etag) {
      const stored = await storage.stat(key);
      if (!stored) return reply.callNotFound();
      if (stored.etag && etag === stored.etag) return fileHeaders(reply, key, stored).code(304).send();
    }
    const range = request.headers.range;
    let object;
    try {
      object = await storage.read(key, range && SINGLE_RANGE.test(range) ? range : undefined);
    } catch (error) {
      if (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 416) {
        const stored = await storage.stat(key);
        return reply.code(416).header('Content-Range', `bytes */${stored?.size ?? 0}`).send();
      }
      throw error;
    }
    if (!object) return reply.callNotFound();
    fileHeaders(reply, key, object).header('Content-Length', object.size);
    if (object.contentRange) reply.code(206).header('Content-Range', object.contentRange);
    return reply.send(object.body);
  });

  app.head('/upload/*', { schema: { params: Params } }, async (request: UploadRequest, reply) => {
    const key = keyOf(request);
    const stored = key && (await storage.stat(key));
    if (!key || !stored) return reply.callNotFound();
    return fileHeaders(reply, key, stored).header('Content-Length', stored.size).send();
  });
}

function fileHeaders(reply: FastifyReply, key: string, stored: StoredObject): FastifyReply {
  reply
    .type(contentTypeOf(key))
    .header('Accept-Ranges', 'bytes')
    // A stored file never changes and its name is never reused.
    .header('Cache-Control', 'public, max-age=31536000, immutable')
    // Uploads come from users: never let a browser guess a more dangerous type than the one sent.
    .header('X-Content-Type-Options', 'nosniff');
  const disposition = uploadDisposition(key);
  if (disposition) reply.header('Content-Disposition', disposition);
  if (stored.etag) reply.header('ETag', stored.etag);
  if (stored.modified) reply.header('Last-Modified', stored.modified.toUTCString());
  return reply;
}
