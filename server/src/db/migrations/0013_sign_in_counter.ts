import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * A second row of the change counter (id 2), raised by every change that can end a session or
 * change what a session may do: a session updated or deleted (sign-out, expiry sweep, password
 * change) and an account updated or deleted (disabled, new role or phone number). A server keeps
 * the sessions it has checked in memory while this row still reads the same, so a session ended
 * anywhere (another instance, the admin command line, a hand-run statement) is refused at once on
 * every instance. A new session needs no raise: nobody holds it yet.
 */
const WATCHED = [
  { table: 'sessions', events: ['update', 'delete'] },
  { table: 'accounts', events: ['update', 'delete'] },
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`insert into change_counter (id, version) values (2, 0)`.execute(db);

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      create function raise_sign_in_counter() returns trigger language plpgsql as $$
      begin
        update change_counter set version = version + 1 where id = 2;
        return null;
      end $$`.execute(db);
    for (const { table } of WATCHED) {
      // For each row, not each statement: every sign-in runs the expiry sweep, which mostly
      // deletes nothing, and a statement trigger would raise the counter for it all the same.
      await sql`
        create trigger ${sql.id(`${table}_sign_in_changed`)}
        after update or delete on ${sql.table(table)}
        for each row execute function raise_sign_in_counter()`.execute(db);
      await sql`
        create trigger ${sql.id(`${table}_sign_in_truncated`)}
        after truncate on ${sql.table(table)}
        for each statement execute function raise_sign_in_counter()`.execute(db);
    }
    return;
  }
  for (const { table, events } of WATCHED) {
    for (const event of events) {
      await sql`
        create trigger ${sql.id(`${table}_${event}_sign_in_changed`)} after ${sql.raw(event)} on ${sql.table(table)}
        begin update change_counter set version = version + 1 where id = 2; end`.execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const { table } of WATCHED) {
      await sql`drop trigger ${sql.id(`${table}_sign_in_changed`)} on ${sql.table(table)}`.execute(db);
      await sql`drop trigger ${sql.id(`${table}_sign_in_truncated`)} on ${sql.table(table)}`.execute(db);
    }
    await sql`drop function raise_sign_in_counter()`.execute(db);
  } else {
    for (const { table, events } of WATCHED) {
      for (const event of events) await sql`drop trigger ${sql.id(`${table}_${event}_sign_in_changed`)}`.execute(db);
    }
  }
  await sql`delete from change_counter where id = 2`.execute(db);
}
