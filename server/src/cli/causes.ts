import { MAX_CAUSE_TITLE } from '@lumivar/contract';
import { addCause, listCauses, removeCause, renameCause } from '../repositories/logout-causes';
import { CliError, print, printTable, required, requiredId, type CliContext, type Command } from './io';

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
    print(ctx, `added reason ${await addCause(ctx.db, causeTit)}: ${causeTit}`);
  },
};

export const renameCauseCommand: Command = {
  usage: '--id <id> --title <reason>',
  options: { id: { type: 'string' }, title: { type: 'string' } },
  async run(ctx) {
    const id = requiredId(ctx);
    const causeTit = title(ctx);
    if (!(await renameCause(ctx.db, id, causeTit))) throw new CliError(`no reason with id ${id}`);
    print(ctx, `renamed reason ${id}: ${causeTit}`);
  },
};

export const removeCauseCommand: Command = {
  usage: '--id <id>',
  options: { id: { type: 'string' } },
  async run(ctx) {
    const id = requiredId(ctx);
    if (!(await removeCause(ctx.db, id))) throw new CliError(`no reason with id ${id}`);
    print(ctx, `removed reason ${id}`);
  },
};
