import { MAX_CAUSE_TITLE } from '@lumivar/contract';
import { listCauses } from '../repositories/logout-causes.ts';
import { COMMAND_LINE } from '../services/audit.ts';
import { addReason, removeReason, renameReason } from '../services/cancel-reasons.ts';
import { CliError, print, printTable, required, requiredId, type CliContext, type Command } from './io.ts';

function title(ctx: CliContext): string {
  const value = required(ctx, 'title');
  // A filed application keeps the reason's text, which may have this many characters.
  if ([...value].length > MAX_CAUSE_TITLE) throw new CliError(`--title may have at most ${MAX_CAUSE_TITLE} characters`);
  return value;
}

export const listCausesCommand: Command = {
  usage: '',
  options: {},
  async run(ctx) {
    const { records } = await listCauses(ctx.db);
    printTable(ctx, ['id', 'reason'], records.map((cause) => [cause.id, cause.causeTit]));
  },
};

export const addCauseCommand: Command = {
  usage: '--title <reason, added at the end of the list>',
  options: { title: { type: 'string' } },
  async run(ctx) {
    const causeTit = title(ctx);
    print(ctx, `added reason ${await addReason(ctx.db, COMMAND_LINE, ctx.now, causeTit)}: ${causeTit}`);
  },
};

export const renameCauseCommand: Command = {
  usage: '--id <id> --title <reason>',
  options: { id: { type: 'string' }, title: { type: 'string' } },
  async run(ctx) {
    const id = requiredId(ctx);
    const causeTit = title(ctx);
    await renameReason(ctx.db, COMMAND_LINE, ctx.now, id, causeTit);
    print(ctx, `renamed reason ${id}: ${causeTit}`);
  },
};

export const removeCauseCommand: Command = {
  usage: '--id <id>',
  options: { id: { type: 'string' } },
  async run(ctx) {
    const id = requiredId(ctx);
    await removeReason(ctx.db, COMMAND_LINE, ctx.now, id);
    print(ctx, `removed reason ${id}`);
  },
};
