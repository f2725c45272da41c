import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * The number of works of each type, kept by triggers in the same transaction as each change: the
 * work list answers its total from here instead of counting every work on each page, a scan that
 * grows with the works (PostgreSQL reads the whole table for it).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('work_counts')
    .addColumn('work_type', 'integer', (col) => col.primaryKey())
    .addColumn('n', 'bigint', (col) => col.notNull())
    .execute();
  await sql`insert into work_counts (work_type, n) select work_type, count(*) from works group by work_type`.execute(db);

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      create function count_works() returns trigger language plpgsql as $$
      begin
        if tg_op = 'TRUNCATE' then
          delete from work_counts;
          return null;
        end if;
        if tg_op in ('DELETE', 'UPDATE') then
          update work_counts set n = n - 1 where work_type = old.work_type;
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          insert into work_counts (work_type, n) values (new.work_type, 1)
          on conflict (work_type) do update set n = work_counts.n + 1;
        end if;
        return null;
      end $$`.execute(db);
    await sql`
      create trigger works_counted after insert or delete or update of work_type on works
      for each row execute function count_works()`.execute(db);
    await sql`create trigger works_truncated after truncate on works for each statement execute function count_works()`.execute(db);
    return;
  }
  await sql`
    create trigger works_count_insert after insert on works begin
      insert into work_counts (work_type, n) values (new.work_type, 1)
      on conflict (work_type) do update set n = n + 1;
    end`.execute(db);
  await sql`
    create trigger works_count_delete after delete on works begin
      update work_counts set n = n - 1 where work_type = old.work_type;
    end`.execute(db);
  await sql`
    create trigger works_count_update after update of work_type on works begin
      update work_counts set n = n - 1 where work_type = old.work_type;
      insert into work_counts (work_type, n) values (new.work_type, 1)
      on conflict (work_type) do update set n = n + 1;
    end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger works_truncated on works`.execute(db);
    await sql`drop trigger works_counted on works`.execute(db);
    await sql`drop function count_works()`.execute(db);
  } else {
    for (const name of ['works_count_insert', 'works_count_delete', 'works_count_update']) await sql`drop trigger ${sql.id(name)}`.execute(db);
  }
  await db.schema.dropTable('work_counts').execute();
}
