import { sql, type Kysely } from 'kysely';

// Each record keeps the site it was recorded for. Records made before this column existed get
// the site their recorder is bound to now (the lowest site id when there are several): the best
// that can be known about them afterwards. Records of unbound or deleted accounts keep none.
const RECORD_TABLES = ['reservoirs', 'hazard_surveys', 'works', 'hazard_detections', 'control_visits'];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of RECORD_TABLES) {
    await db.schema
      .alterTable(table)
      .addColumn('site_id', 'integer')
      .execute();
    await sql`update ${sql.table(table)} set site_id = (
      select min(user_site.site_id) from user_site where user_site.account_id = ${sql.ref(`${table}.created_by`)}
    )`.execute(db);
    await db.schema.createIndex(`${table}_site_id`).on(table).column('site_id').execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of RECORD_TABLES) {
    await db.schema.dropIndex(`${table}_site_id`).execute();
    await db.schema.alterTable(table).dropColumn('site_id').execute();
  }
}
