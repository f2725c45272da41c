import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { APP_TYPES, UPLOAD_PATH_PREFIX, type AppType } from '@lumivar/contract';
import type { Db } from '../db/database.ts';
import { isUniqueViolation } from '../repositories/account-changes.ts';
import { compareVersionNames, deleteVersion, findVersion, insertVersion, latestVersion } from '../repositories/app-versions.ts';
import type { FileStorage } from '../storage/file-storage.ts';
import { recordChange, type Actor } from './audit.ts';
import { OfficeError } from './office-error.ts';

// Publishing and withdrawing app packages, for the admin command and the console alike.

const VERSION_NAME = /^[0-9]{1,9}(\.[0-9]{1,9}){0,3}$/;
export const MAX_VERSION_DESC = 500;
/** Both package types are zip archives. */
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

export interface NewPackage {
  appType: string;
  versionName: string;
  versionDesc: string;
}

/** Refuses what cannot be published, before any byte of the package is stored. */
export async function checkNewPackage(db: Db, input: NewPackage): Promise<AppType> {
  const { appType, versionName, versionDesc } = input;
  if (!(APP_TYPES as readonly string[]).includes(appType)) {
    throw new OfficeError('invalid', `--type must be one of ${APP_TYPES.join(', ')}`, '安装包类型不正确');
  }
  if (!VERSION_NAME.test(versionName)) {
    throw new OfficeError('invalid', '--version must be dot-separated numbers, such as 1.0.10', '版本号应为以点分隔的数字，如 1.0.10');
  }
  if (versionDesc.trim() === '') throw new OfficeError('invalid', '--desc is required', '请填写版本说明');
  if ([...versionDesc].length > MAX_VERSION_DESC) {
    throw new OfficeError('invalid', `--desc may have at most ${MAX_VERSION_DESC} characters`, `版本说明最多${MAX_VERSION_DESC}个字`);
  }
  const newest = await latestVersion(db, appType as AppType);
  // Clients take the highest number: an older one would never be offered.
  if (newest && compareVersionNames(versionName, newest.versionName) <= 0) throw notNewer(appType, versionName, newest.versionName);
  return appType as AppType;
}

function notNewer(appType: string, versionName: string, published: string): OfficeError {
  return new OfficeError('invalid', `${appType} ${versionName} is not newer than the published ${published}`, `版本号须高于已发布的 ${published}`);
}

/** The package's bytes as they stream, refused as soon as they cannot be a zip archive. */
async function* zipOnly(content: AsyncIterable<Buffer>, source: string): AsyncGenerator<Buffer> {
  let head = Buffer.alloc(0);
  for await (const chunk of content) {
    if (head.length < ZIP_MAGIC.length) {
      head = Buffer.concat([head, chunk]);
      if (head.length >= ZIP_MAGIC.length && !head.subarray(0, ZIP_MAGIC.length).equals(ZIP_MAGIC)) throw notPackage(source);
    }
    yield chunk;
  }
  if (head.length < ZIP_MAGIC.length) throw notPackage(source);
}

function notPackage(source: string): OfficeError {
  return new OfficeError('invalid', `not an app package (a zip archive): ${source}`, '安装包应为 zip 格式的 apk 或 wgt 文件');
}

/**
 * Stores the package and publishes it; `content.complete` says afterwards whether the bytes arrived whole
 * (an upload cut off at its size limit did not). Nothing stays behind when a step fails.
 */
export async function publishAppVersion(
  db: Db,
  storage: FileStorage,
  actor: Actor,
  now: Date,
  input: NewPackage,
  content: { bytes: AsyncIterable<Buffer>; source: string; complete?: () => boolean },
): Promise<{ id: number; versionPath: string }> {
  const appType = await checkNewPackage(db, input);
  // A name of this publish's own: two publishes of one version at once (a double submit) write two
  // files, and the one refused by the version's unique row removes only its own.
  const key = `app/${appType}/lumivar-${input.versionName}-${randomBytes(6).toString('hex')}.${appType}`;
  await storage.put(key, Readable.from(zipOnly(content.bytes, content.source)));
  const versionPath = `${UPLOAD_PATH_PREFIX}${key}`;
  try {
    if (content.complete && !content.complete()) throw new OfficeError('invalid', 'the package is larger than allowed', '安装包过大');
    const version = { appType, versionName: input.versionName, versionDesc: input.versionDesc, versionPath, publishedAt: now.toISOString() };
    const id = await db.transaction().execute(async (trx) => {
      const inserted = await insertVersion(trx, version).catch((error: unknown) => {
        // Published meanwhile, by a publish that checked at the same moment: refused as it would be after it.
        if (isUniqueViolation(error)) throw notNewer(appType, input.versionName, input.versionName);
        throw error;
      });
      await recordChange(trx, actor, now, { action: 'version.publish', target: `version:${inserted}`, after: version });
      return inserted;
    });
    return { id, versionPath };
  } catch (error) {
    await storage.delete(key);
    throw error;
  }
}

export async function withdrawAppVersion(db: Db, storage: FileStorage, actor: Actor, now: Date, id: number) {
  const version = await findVersion(db, id);
  if (!version) throw new OfficeError('notFound', `no published version with id ${id}`, '该版本不存在');
  await db.transaction().execute(async (trx) => {
    await deleteVersion(trx, id);
    await recordChange(trx, actor, now, { action: 'version.withdraw', target: `version:${id}`, before: version });
  });
  if (version.versionPath.startsWith(UPLOAD_PATH_PREFIX)) await storage.delete(version.versionPath.slice(UPLOAD_PATH_PREFIX.length));
  return version;
}
