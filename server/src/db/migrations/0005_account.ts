import { sql, type Kysely } from 'kysely';
import { LOGOUT_CAUSES, PACT_TYPE as PactType, PRIVACY_POLICY, SERVICE_CONTACT, USER_AGREEMENT } from './frozen/0005-account-texts.ts';
import { idColumn } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const [idType, id] = idColumn(db);

  await db.schema
    .createTable('sms_codes')
    .addColumn('id', sql.raw(idType), id)
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('account_id', 'integer', (col) => col.references('accounts.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('closed_at', 'text')
    .execute();
  // The live code of a number and purpose, the cool-down and the daily count all look here.
  await db.schema.createIndex('sms_codes_phone_created').on('sms_codes').columns(['phone', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute();

  await db.schema
    .createTable('phone_proofs')
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('phone_proofs_pk', ['account_id', 'phone'])
    .execute();

  await db.schema
    .createTable('logout_causes')
    .addColumn('id', sql.raw(idType), id)
    .addColumn('cause_tit', 'text', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('logout_applications')
    .addColumn('id', sql.raw(idType), id)
    .addColumn('account_id', 'integer', (col) => col.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('cause_tit', 'text', (col) => col.notNull())
    .addColumn('other_remark', 'text', (col) => col.notNull())
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0).check(sql`status in (0, 1, 2)`))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('decided_at', 'text')
    .addColumn('decision_note', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('logout_applications_account')
    .on('logout_applications')
    .columns(['account_id', 'id'])
    .execute();
  // At most one pending application per account, even when two filings race.
  await db.schema
    .createIndex('logout_applications_one_pending')
    .on('logout_applications')
    .column('account_id')
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute();

  await db.schema
    .createTable('pacts')
    .addColumn('id', sql.raw(idType), id)
    .addColumn('pac_type', 'integer', (col) => col.notNull().unique())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('app_versions')
    .addColumn('id', sql.raw(idType), id)
    .addColumn('app_type', 'text', (col) => col.notNull())
    .addColumn('version_name', 'text', (col) => col.notNull())
    .addColumn('version_desc', 'text', (col) => col.notNull())
    .addColumn('version_path', 'text', (col) => col.notNull())
    .addColumn('published_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('app_versions_type_name', ['app_type', 'version_name'])
    .execute();

  await db.schema
    .createTable('service_contact')
    .addColumn('id', 'integer', (col) => col.primaryKey().check(sql`id = 1`))
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('bus_hour', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  // Reference data every installation starts with, production included.
  const now = new Date().toISOString();
  const anyDb = db as Kysely<Record<string, Record<string, unknown>>>;
  await anyDb
    .insertInto('logout_causes')
    .values(LOGOUT_CAUSES.map((causeTit, index) => ({ cause_tit: causeTit, sort_order: index + 1 })))
    .execute();
  await anyDb
    .insertInto('pacts')
    .values([
      { pac_type: PactType.userAgreement, ...USER_AGREEMENT, updated_at: now },
      { pac_type: PactType.privacyPolicy, ...PRIVACY_POLICY, updated_at: now },
    ])
    .execute();
  await anyDb
    .insertInto('service_contact')
    .values({ id: 1, phone: SERVICE_CONTACT.phone, bus_hour: SERVICE_CONTACT.busHour, updated_at: now })
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'service_contact',
    'app_versions',
    'pacts',
    'logout_applications',
    'logout_causes',
    'phone_proofs',
    'sms_codes',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
