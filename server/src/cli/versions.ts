import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { APP_TYPES, type AppType } from '@lumivar/contract';
import { listVersions } from '../repositories/app-versions.ts';
import { checkNewPackage, publishAppVersion, withdrawAppVersion } from '../services/app-versions.ts';
import { COMMAND_LINE } from '../services/audit.ts';
import { CliError, optional, print, printTable, required, requiredId, type CliContext, type Command } from './io.ts';

function appType(ctx: CliContext, name = 'type'): AppType {
  const value = required(ctx, name);
  if (!(APP_TYPES as readonly string[]).includes(value)) throw new CliError(`--${name} must be one of ${APP_TYPES.join(', ')}`);
  return value as AppType;
}

export const publishVersion: Command = {
  usage: '--type apk|wgt --version <1.2.3> --file <package> --desc <text shown in the update popup>',
  options: { type: { type: 'string' }, version: { type: 'string' }, file: { type: 'string' }, desc: { type: 'string' } },
  async run(ctx) {
    const input = { appType: appType(ctx), versionName: required(ctx, 'version'), versionDesc: required(ctx, 'desc') };
    const file = required(ctx, 'file');
    await checkNewPackage(ctx.db, input);
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) throw new CliError(`no such file: ${file}`);
    if (info.size === 0) throw new CliError(`the file is empty: ${file}`);
    const { versionPath } = await publishAppVersion(ctx.db, ctx.storage, COMMAND_LINE, ctx.now, input, { bytes: createReadStream(file), source: file });
    print(ctx, `published ${input.appType} ${input.versionName}: ${versionPath}`);
  },
};

export const listVersionsCommand: Command = {
  usage: '[--type apk|wgt]',
  options: { type: { type: 'string' } },
  async run(ctx) {
    const type = optional(ctx, 'type') ? appType(ctx) : undefined;
    const versions = await listVersions(ctx.db, type);
    printTable(
      ctx,
      ['id', 'type', 'version', 'published', 'path', 'description'],
      versions.map((v) => [v.id, v.appType, v.versionName, v.publishedAt, v.versionPath, v.versionDesc]),
    );
  },
};

export const withdrawVersion: Command = {
  usage: '--id <id from "version list">',
  options: { id: { type: 'string' } },
  async run(ctx) {
    const version = await withdrawAppVersion(ctx.db, ctx.storage, COMMAND_LINE, ctx.now, requiredId(ctx));
    print(ctx, `withdrew ${version.appType} ${version.versionName}`);
  },
};
