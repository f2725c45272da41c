import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { Server } from '@tus/server';
import type { FastifyBaseLogger } from 'fastify';
import { Code, RESUMABLE_UPLOAD_PATH, STORED_PATH_HEADER } from '@lumivar/contract';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';
import { ApiError, fail } from '../http/envelope.ts';
import { StorageFullError } from '../http/storage-full.ts';
import { findStoredUpload, keepStoredUpload, type StoredUpload } from '../repositories/stored-uploads.ts';
import type { ResumableParts } from './resumable-parts.ts';
import type { Uploads } from './uploads.ts';

/** How long an upload that was never finished is kept for its client to go on with. */
const KEEP_MS = 24 * 60 * 60 * 1000;
/** Unfinished uploads are looked for at most this often when new ones are made, and at least hourly. */
const SWEEP_EVERY_MS = 10 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
/** "<account id>-<32 hexadecimal characters>": the owner is part of the upload's id. */
const UPLOAD_ID = /^([1-9][0-9]{0,15})-[0-9a-f]{32}$/;

export interface ResumableUploads {
  /** The tus server; it reads the owner of a new upload from `claim`. */
  tus: Server;
  /** Marks the request as creating an upload for `owner` (and looks for old unfinished ones, every few minutes). */
  claim(request: IncomingMessage, owner: number): Promise<void>;
  /** The owner named in an upload's id, or undefined for an id of no form we hand out. */
  ownerOf(id: string): number | undefined;
  /**
   * The stored upload a resumable upload became, once all its bytes are in: stored now if it was
   * not (a crash, a cut-off last request), undefined while bytes are missing or it is unknown.
   */
  stored(id: string): Promise<StoredUpload | undefined>;
  /** Removes the uploads not finished within a day (also done by itself, hourly). */
  sweep(): Promise<void>;
  close(): void;
}

/** The HTTP status of a refusal: a tus client knows failure by the status alone. */
export function httpStatusOf(code: number): number {
  if (code === Code.sessionExpired) return 401;
  return code >= 400 && code < 600 ? code : 400;
}

/**
 * Resumable uploads (the tus protocol, at RESUMABLE_UPLOAD_PATH) for signed-in field workers.
 * The parts gather in `parts` (a local folder, or the bucket that keeps the finished files): a
 * finished upload is checked and stored exactly as an upload of the upload endpoint is
 * (kind sniffed from the bytes, size, conversion, small version), then its parts are removed and
 * its stored path is remembered for its id, so asking again answers the same path.
 */
export async function openResumableUploads(options: {
  parts: ResumableParts;
  uploads: Uploads;
  db: Db;
  clock: Clock;
  corsOrigins: string[];
  log: FastifyBaseLogger;
}): Promise<ResumableUploads> {
  const { parts, uploads, db, clock, log } = options;
  const { datastore } = parts;
  const owners = new WeakMap<IncomingMessage, number>();
  /** The finishing of each upload being stored now: a second ask waits for the first. */
  const finishing = new Map<string, Promise<StoredUpload>>();
  let lastSweep = 0;

  const ownerOf = (id: string) => {
    const match = UPLOAD_ID.exec(id);
    return match ? Number(match[1]) : undefined;
  };
  const keyOf = (id: string) => `tus:${id}`;

  function finish(id: string, owner: number, size: number): Promise<StoredUpload> {
    const running = finishing.get(id);
    if (running) return running;
    const task = (async () => {
      const found = await findStoredUpload(db, owner, keyOf(id));
      if (found) return found;
      let keepParts = false;
      try {
        const storedPath = await uploads.store(await parts.read(id), owner);
        const kept = await keepStoredUpload(db, owner, keyOf(id), { path: storedPath, bytes: size }, clock.now());
        if (kept.path !== storedPath) await uploads.remove(storedPath);
        return kept;
      } catch (error) {
        // A refusal of the file itself is final; a busy or full server is not: the parts stay for
        // the client's next ask.
        keepParts = error instanceof StorageFullError || !(error instanceof ApiError) || error.code === Code.tooManyRequests;
        throw error;
      } finally {
        if (!keepParts) await parts.discard(id).catch((error: unknown) => log.warn({ err: error, upload: id }, 'removing the parts of an upload failed'));
      }
    })().finally(() => finishing.delete(id));
    finishing.set(id, task);
    return task;
  }

  async function sweep(): Promise<void> {
    lastSweep = clock.now().getTime();
    for (const id of await parts.ids((name) => ownerOf(name) !== undefined)) {
      if (finishing.has(id)) continue;
      try {
        const created = await parts.created(id);
        if (created === undefined || !(lastSweep - created.getTime() < KEEP_MS)) {
          await parts.discard(id);
          log.info({ upload: id }, 'unfinished upload removed after a day');
        }
      } catch (error) {
        log.warn({ err: error, upload: id }, 'looking at an unfinished upload failed');
      }
    }
  }
  /** A sweep that cannot reach the parts (the bucket away for a moment) holds nothing up. */
  const sweepNow = () => sweep().catch((error: unknown) => log.error({ err: error }, 'sweeping unfinished uploads failed'));

  const tus = new Server({
    path: RESUMABLE_UPLOAD_PATH,
    datastore,
    maxSize: uploads.largest,
    relativeLocation: true,
    allowedOrigins: options.corsOrigins,
    exposedHeaders: [STORED_PATH_HEADER],
    namingFunction: (req) => {
      const owner = req.runtime?.node?.req && owners.get(req.runtime.node.req as IncomingMessage);
      if (!owner) throw { status_code: 401, body: JSON.stringify(fail(Code.sessionExpired, '登录已过期，请重新登录')) };
      return `${owner}-${randomBytes(16).toString('hex')}`;
    },
    onUploadCreate: async (_req, upload) => {
      // The creation date is ours (the server's clock), and nothing the client named is kept.
      upload.creation_date = clock.now().toISOString();
      return { metadata: {} };
    },
    onUploadFinish: async (_req, upload) => {
      const owner = ownerOf(upload.id);
      try {
        if (!owner || upload.size === undefined) throw new ApiError(Code.badRequest, '上传无效，请重新上传');
        const stored = await finish(upload.id, owner, upload.size);
        return { headers: { [STORED_PATH_HEADER]: stored.path } };
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        throw { status_code: httpStatusOf(error.code), body: JSON.stringify(fail(error.code, error.message)) };
      }
    },
  });

  const timer = setInterval(() => void sweepNow(), HOUR_MS);
  timer.unref();
  await sweepNow();

  return {
    tus,
    async claim(request, owner) {
      owners.set(request, owner);
      if (clock.now().getTime() - lastSweep >= SWEEP_EVERY_MS) await sweepNow();
    },
    ownerOf,
    async stored(id) {
      const owner = ownerOf(id);
      if (!owner) return undefined;
      const running = finishing.get(id);
      if (running) return running;
      const found = await findStoredUpload(db, owner, keyOf(id));
      if (found) return found;
      const upload = await datastore.getUpload(id).catch(() => undefined);
      if (!upload || upload.size === undefined || upload.offset !== upload.size) return undefined;
      return finish(id, owner, upload.size);
    },
    sweep,
    close() {
      clearInterval(timer);
      parts.close();
    },
  };
}
