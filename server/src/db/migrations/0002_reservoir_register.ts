import { sql, type Kysely } from 'kysely';
import { insertPlaces, readGazetteerFile } from './frozen/0002-places.ts';
import { idColumn } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  const [idType, id] = idColumn(db);

  // The place search's gazetteer: reference data, loaded from the copy frozen with this migration.
  // A newer gazetteer comes with a migration that loads it again.
  await db.schema
    .createTable('places')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('longitude', 'text', (col) => col.notNull())
    .addColumn('latitude', 'text', (col) => col.notNull())
    .addColumn('pname', 'text', (col) => col.notNull())
    .addColumn('cityname', 'text', (col) => col.notNull())
    .addColumn('adname', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('hazard_surveys')
    .addColumn('id', sql.raw(idType), id)
    .addColumn('reservoir_id', 'integer', (col) => col.notNull().references('reservoirs.id').onDelete('cascade'))
    .addColumn('hazard_num', 'integer', (col) => col.notNull().check(sql`hazard_num between 0 and 3`))
    .addColumn('pn_pictures', 'text', (col) => col.notNull())
    .addColumn('remark', 'text', (col) => col.notNull())
    .addColumn('created_by', 'integer', (col) => col.references('accounts.id').onDelete('set null'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // The latest census of a reservoir is the one shown.
  await db.schema.createIndex('hazard_surveys_reservoir_id').on('hazard_surveys').columns(['reservoir_id', 'id']).execute();

  // The migrator may run this inside its own transaction, so no second one is opened here.
  await insertPlaces(db, readGazetteerFile());
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('hazard_surveys').execute();
  await db.schema.dropTable('places').execute();
}
