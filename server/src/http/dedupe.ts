import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyRequest } from 'fastify';
import { currentAccount } from '../auth/gate';

// A save on a weak network can be tapped twice, and each tap sends its request. The second of two
// identical saves from one account within the window gets the first one's record id instead of a
// second record. The claim is a row in the database, so two instances of the server agree on it.

/** How often, and how long, a second request waits for the first one still saving. */
const POLL_MS = 50;
const MAX_WAIT_MS = 10_000;

/**
 * Runs `create` (which stores one record and answers its id, or undefined when it stored nothing)
 * unless the same account sent the same body to the same endpoint within the window; then answers
 * the id that request made.
 */
export async function createOnce<T extends number | undefined>(request: FastifyRequest, create: () => Promise<T>): Promise<T> {
  const { db, clock, config } = request.server;
  const windowMs = config.dedupeWindowSeconds * 1000;
  if (windowMs === 0) return create();

  const key = {
    account_id: currentAccount(request).id,
    endpoint: request.routeOptions.url ?? request.url,
    body_hash: createHash('sha256').update(canonicalJson(request.body)).digest('hex'),
  };
  const match = () =>
    db
      .selectFrom('recent_writes')
      .select('record_id')
      .where('account_id', '=', key.account_id)
      .where('endpoint', '=', key.endpoint)
      .where('body_hash', '=', key.body_hash);

  for (const waitUntil = Date.now() + MAX_WAIT_MS; ; ) {
    const now = clock.now();
    const since = new Date(now.getTime() - windowMs).toISOString();
    // Entries past the window no longer count; they go before the claim is tried.
    await db.deleteFrom('recent_writes').where('created_at', '<', since).execute();
    const claimed = await db
      .insertInto('recent_writes')
      .values({ ...key, record_id: null, created_at: now.toISOString() })
      .onConflict((conflict) => conflict.columns(['account_id', 'endpoint', 'body_hash']).doNothing())
      .executeTakeFirst();

    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 1) {
      try {
        const id = await create();
        if (id === undefined) throw new NothingStored();
        await db
          .updateTable('recent_writes')
          .set({ record_id: id })
          .where('account_id', '=', key.account_id)
          .where('endpoint', '=', key.endpoint)
          .where('body_hash', '=', key.body_hash)
          .execute();
        return id;
      } catch (error) {
        // Nothing was stored: a retry of the same request must be free to go through.
        await db
          .deleteFrom('recent_writes')
          .where('account_id', '=', key.account_id)
          .where('endpoint', '=', key.endpoint)
          .where('body_hash', '=', key.body_hash)
          .where('record_id', 'is', null)
          .execute();
        if (error instanceof NothingStored) return undefined as T;
        throw error;
      }
    }

    const first = await match().executeTakeFirst();
    if (first && first.record_id !== null) return first.record_id as T;
    // The first request is still saving (or failed and let go of its claim a moment ago).
    if (Date.now() > waitUntil) return create();
    await sleep(POLL_MS);
  }
}

class NothingStored extends Error {}

/** JSON with the keys of every object sorted, so the same fields in another order hash the same. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, inner]) => inner !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([name, inner]) => `${JSON.stringify(name)}:${canonicalJson(inner)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
