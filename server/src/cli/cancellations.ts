import { LogoutStatus } from '@lumivar/contract';
import { endSessions } from '../auth/sessions';
import { setAccountStatus } from '../repositories/account-changes';
import { decideApplication, findApplication, listApplications } from '../repositories/logout-applications';
import { clearPhoneProofs } from '../sms/proofs';
import { CliError, optional, print, printTable, requiredId, type CliContext, type Command } from './io';

const STATUS_NAMES: Record<string, LogoutStatus | undefined> = {
  pending: LogoutStatus.pending,
  approved: LogoutStatus.approved,
  rejected: LogoutStatus.rejected,
  all: undefined,
};
const NAME_OF_STATUS = ['pending', 'approved', 'rejected'];
const MAX_NOTE = 200;

export const listCancellations: Command = {
  usage: '[--status pending|approved|rejected|all] (default pending)',
  options: { status: { type: 'string' } },
  async run(ctx) {
    const name = optional(ctx, 'status') || 'pending';
    if (!(name in STATUS_NAMES)) throw new CliError('--status must be pending, approved, rejected or all');
    const applications = await listApplications(ctx.db, STATUS_NAMES[name]);
    printTable(
      ctx,
      ['id', 'status', 'filed', 'phone', 'name', 'reason', 'remark', 'decided', 'note'],
      applications.map((a) => [
        a.id,
        NAME_OF_STATUS[a.status] ?? a.status,
        a.createdAt,
        a.loginNo,
        a.userName,
        a.causeTit,
        a.otherRemark,
        a.decidedAt,
        a.decisionNote,
      ]),
    );
  },
};

function note(ctx: CliContext): string {
  const text = optional(ctx, 'note') ?? '';
  if ([...text].length > MAX_NOTE) throw new CliError(`--note may have at most ${MAX_NOTE} characters`);
  return text;
}

async function pendingApplication(ctx: CliContext, id: number) {
  const application = await findApplication(ctx.db, id);
  if (!application) throw new CliError(`no cancellation application with id ${id}`);
  if (application.status !== LogoutStatus.pending) {
    throw new CliError(`application ${id} is already ${NAME_OF_STATUS[application.status] ?? application.status}`);
  }
  return application;
}

export const approveCancellation: Command = {
  usage: '--id <id> [--note <text>]  (disables the account and ends its sessions)',
  options: { id: { type: 'string' }, note: { type: 'string' } },
  async run(ctx) {
    const id = requiredId(ctx);
    const text = note(ctx);
    const application = await pendingApplication(ctx, id);
    await ctx.db.transaction().execute(async (trx) => {
      if (!(await decideApplication(trx, id, LogoutStatus.approved, text, ctx.now))) {
        throw new CliError(`application ${id} was decided meanwhile`);
      }
      await setAccountStatus(trx, application.account_id, 'disabled');
      await endSessions(trx, application.account_id);
      await clearPhoneProofs(trx, application.account_id);
    });
    print(ctx, `approved application ${id}: account ${application.account_id} disabled, its sessions ended`);
  },
};

export const rejectCancellation: Command = {
  usage: '--id <id> [--note <text>]',
  options: { id: { type: 'string' }, note: { type: 'string' } },
  async run(ctx) {
    const id = requiredId(ctx);
    const text = note(ctx);
    await pendingApplication(ctx, id);
    if (!(await decideApplication(ctx.db, id, LogoutStatus.rejected, text, ctx.now))) {
      throw new CliError(`application ${id} was decided meanwhile`);
    }
    print(ctx, `rejected application ${id}`);
  },
};
