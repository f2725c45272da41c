import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import { answerEncoding, compressAnswer, type AnswerEncoding } from '../compression';
import { requestVersions } from './change-versions';

interface Kept {
  version: string;
  body: Buffer;
  /** The body compressed, made when a client first asks for that encoding. */
  encoded: Partial<Record<AnswerEncoding, Buffer>>;
}

/**
 * Answers of the busiest reads (the reservoir and work lists, the statistics), kept in memory
 * with the change counter they were read at. The counter is raised by the database itself with
 * every change to the tables these answers come from (see migration 0011), so an answer kept at
 * the counter's current value is exactly what the database would answer now, on every instance
 * of the server. Reading the counter is one indexed statement, which the session gate has made
 * already (see requestVersions); a list of 99 records with its count is about a hundred times that.
 */
export class AnswerCache {
  private readonly kept: LRUCache<string, Kept> | undefined;

  /** `megabytes`: room for the answers kept (the usual pages many times over at 32); 0 keeps none. */
  constructor(megabytes: number) {
    if (megabytes > 0) {
      this.kept = new LRUCache<string, Kept>({
        maxSize: megabytes * 1024 * 1024,
        // The compressed copies are a few percent of the body.
        sizeCalculation: (value, key) => Math.ceil(value.body.length * 1.1) + key.length * 2,
      });
    }
  }

  /**
   * Answers the request from memory when nothing changed since it was last computed, else
   * computes, keeps and sends it. The counter is read before the records: records read after it
   * are at least as new as it, so nothing older is ever kept under a newer value.
   */
  async answer(request: FastifyRequest, reply: FastifyReply, compute: () => Promise<unknown>): Promise<Buffer> {
    void reply.type('application/json; charset=utf-8');
    if (!this.kept) return encoded(request, reply, Buffer.from(JSON.stringify(await compute())));
    const key = requestKey(request);
    const { data: version } = await requestVersions(request);
    let kept = this.kept.get(key);
    if (kept?.version !== version) {
      // Kept as UTF-8 bytes: sending them needs neither their length counted nor an encoding.
      kept = { version, body: Buffer.from(JSON.stringify(await compute())), encoded: {} };
      this.kept.set(key, kept);
    }
    return encoded(request, reply, kept.body, kept.encoded);
  }
}

/**
 * The routes answered through the cache compress their answers themselves, so the compression
 * plugin's hooks are left off them.
 */
export const KEPT_ANSWER_ROUTE = { compress: false } as const;

/**
 * `body` in the encoding the compression plugin would choose. A kept answer is compressed once
 * per change rather than on every answer (a list page costs a third of a millisecond to
 * compress): `keep` holds the compressed copies.
 */
function encoded(request: FastifyRequest, reply: FastifyReply, body: Buffer, keep?: Kept['encoded']): Buffer {
  void reply.header('Vary', 'accept-encoding');
  const encoding = answerEncoding(request, body.length);
  if (!encoding) return body;
  void reply.header('Content-Encoding', encoding);
  return keep ? (keep[encoding] ??= compressAnswer(encoding, body)) : compressAnswer(encoding, body);
}

/** The route and its validated query, the same for every spelling of the same question. */
function requestKey(request: FastifyRequest): string {
  const query = Object.entries((request.query ?? {}) as Record<string, unknown>)
    .filter(([, value]) => value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${request.routeOptions.url}?${JSON.stringify(query)}`;
}
