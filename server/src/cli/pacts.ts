import { readFile, stat } from 'node:fs/promises';
import { PactType } from '@lumivar/contract';
import { listPacts } from '../repositories/pacts.ts';
import { PACT_TITLES, setAgreement } from '../services/agreements.ts';
import { COMMAND_LINE } from '../services/audit.ts';
import { CliError, optional, print, printTable, required, type Command } from './io.ts';

const MAX_BYTES = 1024 * 1024;

export const setPactCommand: Command = {
  usage: `--type ${PactType.userAgreement}|${PactType.privacyPolicy} --file <HTML file, UTF-8> [--title <text>]`,
  options: { type: { type: 'string' }, file: { type: 'string' }, title: { type: 'string' } },
  async run(ctx) {
    const typeText = required(ctx, 'type');
    const pacType = Number(typeText);
    if (!(pacType in PACT_TITLES)) {
      throw new CliError(`--type must be ${PactType.userAgreement} (user agreement) or ${PactType.privacyPolicy} (privacy policy)`);
    }
    const file = required(ctx, 'file');
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) throw new CliError(`no such file: ${file}`);
    if (info.size > MAX_BYTES) throw new CliError(`the file is larger than ${MAX_BYTES / 1024} KB: ${file}`);
    const content = (await readFile(file, 'utf8')).replace(/^\uFEFF/, '');
    if (content.trim() === '') throw new CliError(`the file is empty: ${file}`);
    if (content.includes('\uFFFD')) throw new CliError(`the file is not UTF-8 text: ${file}`);
    const title = await setAgreement(ctx.db, COMMAND_LINE, ctx.now, { pacType, title: optional(ctx, 'title'), content });
    print(ctx, `set ${title} (type ${pacType}) from ${file}`);
  },
};

export const listPactsCommand: Command = {
  usage: '',
  options: {},
  async run(ctx) {
    const pacts = await listPacts(ctx.db);
    printTable(
      ctx,
      ['type', 'title', 'updated', 'characters'],
      pacts.map((pact) => [pact.pacType, pact.title, pact.updatedAt, [...pact.content].length]),
    );
  },
};
