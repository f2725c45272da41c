import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * Removes the change counter (both rows) and the triggers that raised it: the server keeps no
 * answers and no sessions in memory any more, so nothing reads it. The work counts stay: the
 * database keeps them in the same transaction as each change, and the work list's total reads
 * them instead of counting every work.
 */
const CHANGE_COUNTED = ['reservoirs', 'works', 'hazard_surveys', 'hazard_detections', 'control_visits'];
const SIGN_IN_COUNTED = ['sessions', 'accounts'];

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Dropping a trigger function drops the triggers that call it.
    for (const name of ['raise_change_counter', 'raise_sign_in_counter']) {
      await sql`drop function ${sql.id(name)}() cascade`.execute(db);
    }
  } else {
    const triggers = [
      ...CHANGE_COUNTED.flatMap((table) => ['insert', 'update', 'delete'].map((event) => `${table}_${event}_changed`)),
      ...SIGN_IN_COUNTED.flatMap((table) => ['update', 'delete'].map((event) => `${table}_${event}_sign_in_changed`)),
    ];
    for (const name of triggers) await sql`drop trigger ${sql.id(name)}`.execute(db);
  }
  await db.schema.dropTable('change_counter').execute();
}
