import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import { compiledOnce } from '../db/compiled-once';
import type { Db } from '../db/database';

/** Room for the answers kept: the usual pages many times over, whatever filters are typed. */
const MAX_BYTES = 32 * 1024 * 1024;

interface Kept {
  version: string;
  body: Buffer;
}

/**
 * Answers of the busiest reads (the reservoir and work lists, the statistics), kept in memory
 * with the change counter they were read at. The counter is raised by the database itself with
 * every change to the tables these answers come from (see migration 0011), so an answer kept at
 * the counter's current value is exactly what the database would answer now, on every instance
 * of the server. Reading the counter is one indexed row; a list of 99 records with its count is
 * about a hundred times that.
 */
export class AnswerCache {
  private readonly kept = new LRUCache<string, Kept>({
    maxSize: MAX_BYTES,
    sizeCalculation: (value, key) => value.body.length + key.length * 2,
  });

  constructor(private readonly db: Db) {}

  /**
   * Answers the request from memory when nothing changed since it was last computed, else
   * computes, keeps and sends it. The counter is read before the records: records read after it
   * are at least as new as it, so nothing older is ever kept under a newer value.
   */
  async answer(request: FastifyRequest, reply: FastifyReply, compute: () => Promise<unknown>): Promise<Buffer> {
    const key = requestKey(request);
    const version = await readChangeCounter(this.db);
    const kept = this.kept.get(key);
    let body: Buffer;
    if (kept?.version === version) {
      body = kept.body;
    } else {
      // Kept as UTF-8 bytes: sending them needs neither their length counted nor an encoding.
      body = Buffer.from(JSON.stringify(await compute()));
      this.kept.set(key, { version, body });
    }
    void reply.type('application/json; charset=utf-8');
    return body;
  }
}

/** The route and its validated query, the same for every spelling of the same question. */
function requestKey(request: FastifyRequest): string {
  const query = Object.entries((request.query ?? {}) as Record<string, unknown>)
    .filter(([, value]) => value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${request.routeOptions.url}?${JSON.stringify(query)}`;
}

const changeCounterQuery = compiledOnce((db) => db.selectFrom('change_counter').select('version').where('id', '=', 1));

export async function readChangeCounter(db: Db): Promise<string> {
  const [row] = await changeCounterQuery(db, [1]);
  if (!row) throw new Error('the change counter row is missing');
  return String(row.version);
}
