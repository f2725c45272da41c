import type { FastifyRequest } from 'fastify';
import { IDEMPOTENCY_KEY_HEADER } from '@lumivar/contract';
import { currentAccount } from '../auth/gate.ts';
import type { RecordContext } from '../services/record-rules.ts';

/**
 * What the record services need, for the signed-in account of `request` and the record's key it
 * carries (its route's header schema has checked the key's form).
 */
export function recordContext(request: FastifyRequest): RecordContext {
  const { db, storage, config, clock } = request.server;
  const key = request.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()];
  return { db, storage, config, clock, account: currentAccount(request), recordKey: typeof key === 'string' ? key.toLowerCase() : undefined };
}
