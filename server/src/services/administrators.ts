import { sql } from 'kysely';
import { ADMIN_ROLE } from '@lumivar/contract';
import type { Db } from '../db/database.ts';
import type { AccountRow } from '../db/schema.ts';
import { isPostgres } from '../db/dialect.ts';
import { OfficeError } from './office-error.ts';

// "At least one enabled administrator remains": checked in the transaction of the change that
// could break it, after the change, with the administrators' rows held until it commits, so two
// changes at once (two administrators demoting each other, a command line beside the console)
// cannot each see the other still there.

/**
 * Holds the enabled administrators' rows for the rest of the transaction; the transaction's first
 * statement. PostgreSQL locks the rows; SQLite takes its write lock with a write that changes
 * nothing, so the transaction is a writer from its start and the next one waits for it to end.
 */
export async function holdAdministrators(trx: Db): Promise<void> {
  if (isPostgres(trx)) {
    await sql`select id from accounts where role_no = ${ADMIN_ROLE} and status = 'enabled' for update`.execute(trx);
  } else {
    // An update that matches no row takes the write lock all the same, and changes nothing.
    await sql`update accounts set status = status where 1 = 0`.execute(trx);
  }
}

/** Refuses the transaction's change of `before` (the account as it was) when it took away the last enabled administrator. */
export async function keepAnAdministrator(trx: Db, before: Pick<AccountRow, 'role_no' | 'status'>): Promise<void> {
  if (before.role_no !== ADMIN_ROLE || before.status !== 'enabled') return;
  const row = await trx
    .selectFrom('accounts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role_no', '=', ADMIN_ROLE)
    .where('status', '=', 'enabled')
    .executeTakeFirstOrThrow();
  if (Number(row.n) === 0) {
    throw new OfficeError('refused', 'at least one enabled administrator must remain', '至少须保留一名启用的管理员');
  }
}
