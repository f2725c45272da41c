import type { Kysely } from 'kysely';
import * as initial from './migrations/0001_initial.ts';
import * as reservoirRegister from './migrations/0002_reservoir_register.ts';
import * as works from './migrations/0003_works.ts';
import * as postService from './migrations/0004_post_service.ts';
import * as account from './migrations/0005_account.ts';
import * as recentWrites from './migrations/0010_recent_writes.ts';
import * as changeCounter from './migrations/0011_change_counter.ts';
import * as workCounts from './migrations/0012_work_counts.ts';
import * as signInCounter from './migrations/0013_sign_in_counter.ts';
import * as noChangeCounters from './migrations/0014_no_change_counters.ts';
import * as healthProbe from './migrations/0016_health_probe.ts';
import * as officeConsole from './migrations/0018_console.ts';
import * as officeIndexes from './migrations/0019_office_indexes.ts';
import * as recordKeys from './migrations/0020_record_keys.ts';
import * as storedUploads from './migrations/0021_stored_uploads.ts';
import * as recordSite from './migrations/0022_record_site.ts';
import * as recordReview from './migrations/0023_record_review.ts';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';

// Every migration, in order. A new migration is a new file in migrations/ and one line here;
// the names sort in the order they run.
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_reservoir_register': reservoirRegister,
  '0003_works': works,
  '0004_post_service': postService,
  '0005_account': account,
  '0010_recent_writes': recentWrites,
  '0011_change_counter': changeCounter,
  '0012_work_counts': workCounts,
  '0013_sign_in_counter': signInCounter,
  '0014_no_change_counters': noChangeCounters,
  '0016_health_probe': healthProbe,
  '0018_console': officeConsole,
  '0019_office_indexes': officeIndexes,
  '0020_record_keys': recordKeys,
  '0021_stored_uploads': storedUploads,
  '0022_record_site': recordSite,
  '0023_record_review': recordReview,
};

const provider: MigrationProvider = {
  getMigrations: async () => migrations,
};

/** Brings the schema up to date; throws when a migration fails, so the server does not start. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the migrator works on any schema
export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
