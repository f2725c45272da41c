import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * Removes the change counters and the work counts, and the triggers that kept them: the server
 * now reads every answer and every session from the tables themselves, so nothing needs them.
 */
const CHANGE_COUNTED = ['reservoirs', 'works', 'hazard_surveys', 'hazard_detections', 'control_visits'];
const SIGN_IN_COUNTED = ['sessions', 'accounts'];

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Dropping a trigger function drops the triggers that call it.
    for (const name of ['raise_change_counter', 'raise_sign_in_counter', 'count_works']) {
      await sql`drop function ${sql.id(name)}() cascade`.execute(db);
    }
  } else {
    const triggers = [
      ...CHANGE_COUNTED.flatMap((table) => ['insert', 'update', 'delete'].map((event) => `${table}_${event}_changed`)),
      ...SIGN_IN_COUNTED.flatMap((table) => ['update', 'delete'].map((event) => `${table}_${event}_sign_in_changed`)),
      'works_count_insert',
      'works_count_delete',
      'works_count_update',
    ];
    for (const name of triggers) await sql`drop trigger ${sql.id(name)}`.execute(db);
  }
  await db.schema.dropTable('change_counter').execute();
  await db.schema.dropTable('work_counts').execute();
}
