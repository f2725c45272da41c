import type { PactInfo } from '@lumivar/contract';
import type { Db } from '../db/database.ts';
import type { PactRow } from '../db/schema.ts';

function toPactInfo(row: PactRow): PactInfo {
  return { id: row.id, pacType: row.pac_type, title: row.title, content: row.content, updatedAt: row.updated_at };
}

/** The agreement text of a type, if one is stored. */
export async function findPact(db: Db, pacType: number): Promise<PactInfo | undefined> {
  const row = await db.selectFrom('pacts').selectAll().where('pac_type', '=', pacType).executeTakeFirst();
  return row ? toPactInfo(row) : undefined;
}

export async function listPacts(db: Db): Promise<PactInfo[]> {
  const rows = await db.selectFrom('pacts').selectAll().orderBy('pac_type').execute();
  return rows.map(toPactInfo);
}

/** Stores the text of a type, replacing the one before. */
export async function setPact(db: Db, pacType: number, title: string, content: string, now: Date): Promise<void> {
  const values = { title, content, updated_at: now.toISOString() };
  await db
    .insertInto('pacts')
    .values({ pac_type: pacType, ...values })
    .onConflict((oc) => oc.column('pac_type').doUpdateSet(values))
    .execute();
}
