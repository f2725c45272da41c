import { sql, type Kysely } from 'kysely';
import { idColumn } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const [idType, id] = idColumn(db);

  // Treatment works. The nest fields are null for works of type 1 and the remark is null for works
  // of type 0; progress and grade are null until set.
  await db.schema
    .createTable('works')
    .addColumn('id', sql.raw(idType), id)
    .addColumn('reservoir_id', 'integer', (col) => col.notNull().references('reservoirs.id').onDelete('cascade'))
    .addColumn('work_type', 'integer', (col) => col.notNull().check(sql`work_type in (0, 1)`))
    .addColumn('user_name', 'text', (col) => col.notNull())
    .addColumn('do_time', 'text', (col) => col.notNull())
    .addColumn('wo_pictures', 'text', (col) => col.notNull())
    .addColumn('ant_nest_num', 'text')
    .addColumn('deep_num', 'text')
    .addColumn('dia_num', 'text')
    .addColumn('remark', 'text')
    .addColumn('plan_num', 'integer', (col) => col.check(sql`plan_num between 0 and 2`))
    .addColumn('result_num', 'integer', (col) => col.check(sql`result_num between 0 and 3`))
    .addColumn('evaluate', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_by', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // The lists: one work type, newest first.
  await db.schema.createIndex('works_type_id').on('works').columns(['work_type', 'id']).execute();
  await db.schema.createIndex('works_reservoir_id').on('works').column('reservoir_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('works').execute();
}
