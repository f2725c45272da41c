import { sql, type Kysely } from 'kysely';
import { idColumn } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const [idType, id] = idColumn(db);

  await db.schema
    .createTable('hazard_detections')
    .addColumn('id', sql.raw(idType), id)
    .addColumn('reservoir_id', 'integer', (col) => col.notNull().references('reservoirs.id').onDelete('cascade'))
    .addColumn('dam_pictures', 'text', (col) => col.notNull())
    .addColumn('dam_videos', 'text', (col) => col.notNull())
    .addColumn('created_by', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('control_visits')
    .addColumn('id', sql.raw(idType), id)
    .addColumn('reservoir_id', 'integer', (col) => col.notNull().references('reservoirs.id').onDelete('cascade'))
    .addColumn('us_name', 'text', (col) => col.notNull())
    .addColumn('us_pictures', 'text', (col) => col.notNull())
    .addColumn('created_by', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // The latest record of a reservoir is the one its details show.
  await db.schema.createIndex('hazard_detections_reservoir_id').on('hazard_detections').columns(['reservoir_id', 'id']).execute();
  await db.schema.createIndex('control_visits_reservoir_id').on('control_visits').columns(['reservoir_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('control_visits').execute();
  await db.schema.dropTable('hazard_detections').execute();
}
