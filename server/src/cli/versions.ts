import { createReadStream } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { APP_TYPES, UPLOAD_PATH_PREFIX, type AppType } from '@lumivar/contract';
import {
  compareVersionNames,
  deleteVersion,
  findVersion,
  insertVersion,
  latestVersion,
  listVersions,
} from '../repositories/app-versions';
import { CliError, optional, print, printTable, required, requiredId, type CliContext, type Command } from './io';

const VERSION_NAME = /^[0-9]{1,9}(\.[0-9]{1,9}){0,3}$/;
const MAX_DESC = 500;
/** Both package types are zip archives. */
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

function appType(ctx: CliContext, name = 'type'): AppType {
  const value = required(ctx, name);
  if (!(APP_TYPES as readonly string[]).includes(value)) throw new CliError(`--${name} must be one of ${APP_TYPES.join(', ')}`);
  return value as AppType;
}

/** Refuses a file that cannot be an app package: missing, empty, or not a zip archive. */
async function checkPackage(file: string): Promise<void> {
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) throw new CliError(`no such file: ${file}`);
  if (info.size === 0) throw new CliError(`the file is empty: ${file}`);
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(ZIP_MAGIC.length);
    await handle.read(head, 0, head.length, 0);
    if (!head.equals(ZIP_MAGIC)) throw new CliError(`not an app package (a zip archive): ${file}`);
  } finally {
    await handle.close();
  }
}

export const publishVersion: Command = {
  usage: '--type apk|wgt --version <1.2.3> --file <package> --desc <text shown in the update popup>',
  options: { type: { type: 'string' }, version: { type: 'string' }, file: { type: 'string' }, desc: { type: 'string' } },
  async run(ctx) {
    const type = appType(ctx);
    const versionName = required(ctx, 'version');
    const file = required(ctx, 'file');
    const versionDesc = required(ctx, 'desc');
    if (!VERSION_NAME.test(versionName)) throw new CliError('--version must be dot-separated numbers, such as 1.0.10');
    if ([...versionDesc].length > MAX_DESC) throw new CliError(`--desc may have at most ${MAX_DESC} characters`);
    const newest = await latestVersion(ctx.db, type);
    // Clients take the highest number: an older one would never be offered.
    if (newest && compareVersionNames(versionName, newest.versionName) <= 0) {
      throw new CliError(`${type} ${versionName} is not newer than the published ${newest.versionName}`);
    }
    await checkPackage(file);

    const key = `app/${type}/${versionName}/lumivar-${versionName}.${type}`;
    await ctx.storage.put(key, createReadStream(file));
    const versionPath = `${UPLOAD_PATH_PREFIX}${key}`;
    try {
      await insertVersion(ctx.db, { appType: type, versionName, versionDesc, versionPath, publishedAt: ctx.now.toISOString() });
    } catch (error) {
      await ctx.storage.delete(key);
      throw error;
    }
    print(ctx, `published ${type} ${versionName}: ${versionPath}`);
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
    const id = requiredId(ctx);
    const version = await findVersion(ctx.db, id);
    if (!version) throw new CliError(`no published version with id ${id}`);
    await deleteVersion(ctx.db, id);
    if (version.versionPath.startsWith(UPLOAD_PATH_PREFIX)) {
      await ctx.storage.delete(version.versionPath.slice(UPLOAD_PATH_PREFIX.length));
    }
    print(ctx, `withdrew ${version.appType} ${version.versionName}`);
  },
};
