import { LogoutStatus } from '@lumivar/contract';
import { endSessions } from '../auth/sessions.ts';
import type { Db } from '../db/database.ts';
import { findAccountById, setAccountStatus } from '../repositories/account-changes.ts';
import { decideApplication, findApplication } from '../repositories/logout-applications.ts';
import { clearPhoneProofs } from '../sms/proofs.ts';
import { holdAdministrators, keepAnAdministrator } from './administrators.ts';
import { recordChange, type Actor } from './audit.ts';
import { endConsoleSessions } from './console-sign-in.ts';
import { OfficeError } from './office-error.ts';

export const STATUS_NAMES = ['pending', 'approved', 'rejected'];

/**
 * Approves or rejects a pending cancellation application. Approving disables the account and
 * ends its sessions, phone and console alike; all of it, with the audit entry, in one transaction.
 */
export async function decideCancellation(
  db: Db,
  actor: Actor,
  now: Date,
  decision: { id: number; approve: boolean; note: string },
): Promise<{ accountId: number }> {
  const { id, approve, note } = decision;
  return db.transaction().execute(async (trx) => {
    if (approve) await holdAdministrators(trx);
    const application = await findApplication(trx, id);
    if (!application) throw new OfficeError('notFound', `no cancellation application with id ${id}`, '注销申请不存在');
    if (application.status !== LogoutStatus.pending) {
      const state = STATUS_NAMES[application.status] ?? String(application.status);
      throw new OfficeError('decided', `application ${id} is already ${state}`, '该申请已处理');
    }
    const status = approve ? LogoutStatus.approved : LogoutStatus.rejected;
    if (!(await decideApplication(trx, id, status, note, now))) {
      throw new OfficeError('decided', `application ${id} was decided meanwhile`, '该申请已处理');
    }
    if (approve) {
      const account = await findAccountById(trx, application.account_id);
      await setAccountStatus(trx, application.account_id, 'disabled');
      if (account) await keepAnAdministrator(trx, account);
      await endSessions(trx, application.account_id);
      await endConsoleSessions(trx, application.account_id);
      await clearPhoneProofs(trx, application.account_id);
    }
    await recordChange(trx, actor, now, {
      action: approve ? 'cancellation.approve' : 'cancellation.reject',
      target: `cancellation:${id} account:${application.account_id}`,
      before: { status: application.status },
      after: { status, note, accountStatus: approve ? 'disabled' : undefined },
    });
    return { accountId: application.account_id };
  });
}
