import { LogoutStatus } from '@lumivar/contract';
import { listApplications } from '../repositories/logout-applications.ts';
import { COMMAND_LINE } from '../services/audit.ts';
import { decideCancellation, STATUS_NAMES as NAME_OF_STATUS } from '../services/cancellations.ts';
import { CliError, optional, print, printTable, requiredId, type CliContext, type Command } from './io.ts';

const STATUS_NAMES: Record<string, LogoutStatus | undefined> = {
  pending: LogoutStatus.pending,
  approved: LogoutStatus.approved,
  rejected: LogoutStatus.rejected,
  all: undefined,
};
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

async function decide(ctx: CliContext, approve: boolean): Promise<{ id: number; accountId: number }> {
  const id = requiredId(ctx);
  const { accountId } = await decideCancellation(ctx.db, COMMAND_LINE, ctx.now, { id, approve, note: note(ctx) });
  return { id, accountId };
}

export const approveCancellation: Command = {
  usage: '--id <id> [--note <text>]  (disables the account and ends its sessions)',
  options: { id: { type: 'string' }, note: { type: 'string' } },
  async run(ctx) {
    const { id, accountId } = await decide(ctx, true);
    print(ctx, `approved application ${id}: account ${accountId} disabled, its sessions ended`);
  },
};

export const rejectCancellation: Command = {
  usage: '--id <id> [--note <text>]',
  options: { id: { type: 'string' }, note: { type: 'string' } },
  async run(ctx) {
    const { id } = await decide(ctx, false);
    print(ctx, `rejected application ${id}`);
  },
};
