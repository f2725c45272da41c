import type { AppType, AppVersion } from '@lumivar/contract';
import type { Db } from '../db/database.ts';
import type { AppVersionRow } from '../db/schema.ts';

export interface AppVersionListing extends AppVersion {
  id: number;
}

function toListing(row: AppVersionRow): AppVersionListing {
  return {
    id: row.id,
    appType: row.app_type,
    versionName: row.version_name,
    versionDesc: row.version_desc,
    versionPath: row.version_path,
    publishedAt: row.published_at,
  };
}

/**
 * Compares dot-separated version numbers: "1.0.10" is newer than "1.0.9", and "1.0" equals
 * "1.0.0". Answers a negative number, 0 or a positive number.
 */
export function compareVersionNames(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

/** Every published version of a type (or of all types), newest first. */
export async function listVersions(db: Db, appType?: AppType): Promise<AppVersionListing[]> {
  let query = db.selectFrom('app_versions').selectAll();
  if (appType) query = query.where('app_type', '=', appType);
  const rows = await query.execute();
  return rows
    .map(toListing)
    .sort((a, b) => a.appType.localeCompare(b.appType) || compareVersionNames(b.versionName, a.versionName));
}

/** The newest published version of a type: the highest version number, not the latest row. */
export async function latestVersion(db: Db, appType: AppType): Promise<AppVersion | null> {
  const [newest] = await listVersions(db, appType);
  if (!newest) return null;
  const { id: _id, ...version } = newest;
  return version;
}

export async function insertVersion(db: Db, version: AppVersion): Promise<number> {
  const row = await db
    .insertInto('app_versions')
    .values({
      app_type: version.appType,
      version_name: version.versionName,
      version_desc: version.versionDesc,
      version_path: version.versionPath,
      published_at: version.publishedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function findVersion(db: Db, id: number): Promise<AppVersionListing | undefined> {
  const row = await db.selectFrom('app_versions').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toListing(row) : undefined;
}

export async function deleteVersion(db: Db, id: number): Promise<void> {
  await db.deleteFrom('app_versions').where('id', '=', id).execute();
}
