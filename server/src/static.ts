import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import { uploadDisposition } from './media/disposition.ts';
import { backfillSmallVersions } from './media/small-backfill.ts';
import { registerBucketDownloads } from './storage/bucket-downloads.ts';
import { S3BucketStorage } from './storage/s3-bucket.ts';
import { subresourceHeaders } from './security-headers.ts';

/** The built client at "/" and the uploaded files at "/upload/". */
export async function registerStatic(app: FastifyInstance, config: Config): Promise<void> {
  if (fs.existsSync(path.join(config.clientDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.clientDist,
      prefix: '/',
      // The build writes a brotli and a gzip copy beside each text file; the one the browser
      // accepts is sent as it is (with Vary: Accept-Encoding), the plain file to anyone else.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        // Bundles under assets/ carry a content hash in their names: a changed file gets a new
        // URL, so they may be cached for good. Everything else is revalidated on each use.
        const inAssets = path.relative(config.clientDist, filePath).startsWith(`assets${path.sep}`);
        reply.header('Cache-Control', inAssets ? 'public, max-age=31536000, immutable' : 'no-cache');
        subresourceHeaders(reply, filePath);
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('Lumivar: the client is not built yet. Run `npm run build`, then restart the server.\n'),
    );
  }

  await registerConsoleStatic(app, config);

  backfillSmallVersions(app, app.storage);
  if (app.storage instanceof S3BucketStorage) {
    await registerBucketDownloads(app, app.storage, config.s3?.publicUrl ?? '');
    return;
  }
  fs.mkdirSync(config.uploadDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/upload/',
    decorateReply: false,
    index: false,
    // An upload's name is random and never reused, and its file never changes: cache it for good.
    maxAge: '365d',
    immutable: true,
    setHeaders: (reply, filePath) => {
      // Uploads come from users: never let a browser guess a more dangerous type than the one sent.
      reply.header('X-Content-Type-Options', 'nosniff');
      const disposition = uploadDisposition(filePath);
      if (disposition) reply.header('Content-Disposition', disposition);
    },
  });
}

/** The built office console at "/console/" (its screens are in the address's hash). */
async function registerConsoleStatic(app: FastifyInstance, config: Config): Promise<void> {
  if (!fs.existsSync(path.join(config.consoleDist, 'index.html'))) {
    app.get('/console/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('Lumivar: the office console is not built yet. Run `npm run build`, then restart the server.\n'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: config.consoleDist,
    prefix: '/console/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      const inAssets = path.relative(config.consoleDist, filePath).startsWith(`assets${path.sep}`);
      reply.header('Cache-Control', inAssets ? 'public, max-age=31536000, immutable' : 'no-cache');
      subresourceHeaders(reply, filePath);
    },
  });
}
