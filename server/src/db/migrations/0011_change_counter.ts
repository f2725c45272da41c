import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * One counter that every change to the counted tables raises, in the same transaction as the
 * change, by triggers: whoever writes (any instance of the server, the admin command line, a
 * hand-run statement) raises it, so an answer kept in memory is known to be current while the
 * counter still reads the same.
 */
/** What the answers kept in memory are read from: reservoirs, works and post-service records. */
const COUNTED_TABLES = ['reservoirs', 'works', 'hazard_surveys', 'hazard_detections', 'control_visits'];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('change_counter')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('version', 'bigint', (col) => col.notNull())
    .execute();
  await sql`insert into change_counter (id, version) values (1, 0)`.execute(db);

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      create function raise_change_counter() returns trigger language plpgsql as $$
      begin
        update change_counter set version = version + 1 where id = 1;
        return null;
      end $$`.execute(db);
    for (const table of COUNTED_TABLES) {
      await sql`
        create trigger ${sql.id(`${table}_changed`)}
        after insert or update or delete or truncate on ${sql.table(table)}
        for each statement execute function raise_change_counter()`.execute(db);
    }
    return;
  }
  // SQLite has row triggers only, one event each.
  for (const table of COUNTED_TABLES) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql`
        create trigger ${sql.id(`${table}_${event}_changed`)} after ${sql.raw(event)} on ${sql.table(table)}
        begin update change_counter set version = version + 1 where id = 1; end`.execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const table of COUNTED_TABLES) await sql`drop trigger ${sql.id(`${table}_changed`)} on ${sql.table(table)}`.execute(db);
    await sql`drop function raise_change_counter()`.execute(db);
  } else {
    for (const table of COUNTED_TABLES) {
      for (const event of ['insert', 'update', 'delete']) await sql`drop trigger ${sql.id(`${table}_${event}_changed`)}`.execute(db);
    }
  }
  await db.schema.dropTable('change_counter').execute();
}
