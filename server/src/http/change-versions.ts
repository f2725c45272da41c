import type { FastifyRequest } from 'fastify';
import { compiledOnce } from '../db/compiled-once';
import type { Db } from '../db/database';

/** The change counter's rows (see migrations 0011 and 0013), as text. */
export interface ChangeVersions {
  /** Raised by every change to the records the kept answers come from. */
  data: string;
  /** Raised by every change that can end a session or change what it may do. */
  signIn: string;
}

const DATA = 1;
const SIGN_IN = 2;
const versionsQuery = compiledOnce((db) =>
  db.selectFrom('change_counter').select(['id', 'version']).where('id', 'in', [DATA, SIGN_IN]),
);

export async function readChangeVersions(db: Db): Promise<ChangeVersions> {
  const rows = await versionsQuery(db, [DATA, SIGN_IN]);
  const version = (id: number) => {
    const row = rows.find((r) => r.id === id);
    if (!row) throw new Error(`the change counter row ${id} is missing`);
    return String(row.version);
  };
  return { data: version(DATA), signIn: version(SIGN_IN) };
}

/**
 * The change counter as this request first read it: the session gate and the kept answers both
 * need it, and one read serves both. Read before anything the request reads from the records, so
 * whatever is kept under these values is at least as new as them.
 */
export function requestVersions(request: FastifyRequest): Promise<ChangeVersions> {
  return (request.changeVersions ??= readChangeVersions(request.server.db));
}
