import compress from '@fastify/compress';
import { constants } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

const COMPRESSED_PATHS = /^\/(api|v3)\//;
const ENCODINGS = ['br', 'gzip'] as const;
/** Answers smaller than this go uncompressed: the headers would eat the saving. */
const THRESHOLD = 1024;
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
const GZIP_OPTIONS = { level: 6 };

/**
 * Compresses the API's answers for browsers that accept it (brotli, else gzip), above 1 KiB: a
 * page of 99 reservoirs shrinks from about 44 KiB to about 7, a difference a phone on a weak
 * network feels on every list. Brotli runs at quality 4, a fraction of the CPU of its maximum for
 * nearly the same size. Only the API and the place search: the built client's files come
 * compressed from the build (see static.ts) and uploads are pictures and videos, compressed
 * already. Request bodies are never decompressed: nothing needs it, and it would let a small
 * request grow large inside the server. Registered before the routes: only routes registered
 * after it compress.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (!COMPRESSED_PATHS.test(route.url)) route.compress = false;
  });
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: [...ENCODINGS],
    threshold: THRESHOLD,
    brotliOptions: BROTLI_OPTIONS,
    zlibOptions: GZIP_OPTIONS,
  });
}
