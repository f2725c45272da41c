import fs from 'node:fs/promises';
import path from 'node:path';
import type S3rver from 's3rver';

// The two multipart upload calls that s3rver does not answer, and that the resumable uploads
// make: listing the parts of an upload (how far it got) and aborting one. They read and remove
// what s3rver's own UploadPart writes: "<directory>/<bucket>/._S3rver_uploads/<upload id>/<part
// number>", with "<part number>.md5" beside each part once it is whole. Like S3, they answer
// NoSuchUpload for an upload that is not there (completed, aborted or never made).

const UPLOAD_ID = /^[0-9a-f]{32}$/;

/** Adds ListParts and AbortMultipartUpload to `s3rver`, whose objects are kept in `directory`. */
export function answerMultipartCalls(s3rver: S3rver, directory: string): void {
  // Before the router (the last of s3rver's handlers), after the one that writes answers as XML.
  s3rver.middleware.splice(s3rver.middleware.length - 1, 0, async (ctx, next) => {
    const uploadId = ctx.query.uploadId;
    const [bucket, ...key] = ctx.path.split('/').slice(1).map(decodeURIComponent);
    if (typeof uploadId !== 'string' || !['GET', 'DELETE'].includes(ctx.method) || !bucket || key.length === 0) return next();

    const dir = path.join(directory, bucket, '._S3rver_uploads', uploadId);
    const names = UPLOAD_ID.test(uploadId) ? await fs.readdir(dir).catch(() => undefined) : undefined;
    if (!names) {
      ctx.status = 404;
      ctx.type = 'application/xml';
      ctx.body = '<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>NoSuchUpload</Code><Message>The specified upload does not exist.</Message></Error>';
      return;
    }
    if (ctx.method === 'DELETE') {
      await fs.rm(dir, { recursive: true, force: true });
      ctx.status = 204;
      return;
    }
    const numbers = names.filter((name) => /^[0-9]+$/.test(name) && names.includes(`${name}.md5`)).map(Number);
    const parts = await Promise.all(
      numbers.sort((a, b) => a - b).map(async (number) => {
        const [stat, md5] = await Promise.all([fs.stat(path.join(dir, String(number))), fs.readFile(path.join(dir, `${number}.md5`), 'utf8')]);
        return { PartNumber: number, LastModified: stat.mtime.toISOString(), ETag: `"${md5}"`, Size: stat.size };
      }),
    );
    ctx.body = {
      ListPartsResult: { Bucket: bucket, Key: key.join('/'), UploadId: uploadId, PartNumberMarker: 0, MaxParts: 10_000, IsTruncated: false, Part: parts },
    };
  });
}
