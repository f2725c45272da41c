import type { FastifyRequest } from 'fastify';
import { currentAccount } from '../auth/gate';
import type { RecordContext } from '../services/record-rules';

/** What the record services need, for the signed-in account of `request`. */
export function recordContext(request: FastifyRequest): RecordContext {
  const { db, storage, config, clock } = request.server;
  return { db, storage, config, clock, account: currentAccount(request) };
}
