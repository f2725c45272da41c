import type { Kysely } from 'kysely';

// The office's record tables sort works by their day and filter every kind by who recorded it
// (a worker, or the accounts of a site): indexes for those, so they stay quick on large tables.
const RECORDED_BY = ['reservoirs', 'hazard_surveys', 'works', 'hazard_detections', 'control_visits'];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('works_do_time').on('works').columns(['do_time', 'id']).execute();
  for (const table of RECORDED_BY) {
    await db.schema.createIndex(`${table}_created_by`).on(table).column('created_by').execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of RECORDED_BY) await db.schema.dropIndex(`${table}_created_by`).execute();
  await db.schema.dropIndex('works_do_time').execute();
}
