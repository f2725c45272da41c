import type { SiteBinding } from '@lumivar/contract';
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Database, SiteRow } from '../db/schema.ts';

/** The sites an account is bound to, oldest site first. */
export async function findSiteBindings(db: Db, accountId: number): Promise<SiteBinding[]> {
  const rows = await db
    .selectFrom('user_site')
    .innerJoin('sites', 'sites.id', 'user_site.site_id')
    .select([
      'user_site.account_id',
      'sites.id',
      'sites.name',
      'sites.area',
      'sites.province',
      'sites.city',
      'sites.longitude',
      'sites.latitude',
    ])
    .where('user_site.account_id', '=', accountId)
    .orderBy('sites.id')
    .execute();
  return rows.map((row) => ({
    userId: row.account_id,
    siteId: row.id,
    siteInfo: {
      id: row.id,
      name: row.name,
      area: row.area,
      province: row.province,
      city: row.city,
      longitude: row.longitude,
      latitude: row.latitude,
    },
  }));
}

export interface NewSiteInput {
  name: string;
  province: string;
  city: string;
  area: string;
  /** GCJ-02, as decimal text. */
  longitude: string;
  latitude: string;
}

/** The site's columns, named one by one: whatever else the input carries is never written. */
function siteColumns({ name, province, city, area, longitude, latitude }: NewSiteInput): NewSiteInput {
  return { name, province, city, area, longitude, latitude };
}

export async function addSite(db: Db, input: NewSiteInput): Promise<number> {
  const row = await db.insertInto('sites').values(siteColumns(input)).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updateSite(db: Db, id: number, input: NewSiteInput): Promise<void> {
  await db.updateTable('sites').set(siteColumns(input)).where('id', '=', id).execute();
}

/** Every site with the phone numbers of the accounts bound to it, oldest site first. */
export async function listSites(db: Db): Promise<(SiteRow & { phones: string[] })[]> {
  const [sites, bindings] = await Promise.all([
    db.selectFrom('sites').selectAll().orderBy('id').execute(),
    db
      .selectFrom('user_site')
      .innerJoin('accounts', 'accounts.id', 'user_site.account_id')
      .select(['user_site.site_id', 'accounts.login_no'])
      .orderBy('accounts.login_no')
      .execute(),
  ]);
  return sites.map((site) => ({
    ...site,
    phones: bindings.filter((binding) => binding.site_id === site.id).map((binding) => binding.login_no),
  }));
}

export function findSite(db: Db, id: number): Promise<SiteRow | undefined> {
  return db.selectFrom('sites').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Binds the account to the site; false when it was bound already. */
export async function bindSite(db: Db, accountId: number, siteId: number): Promise<boolean> {
  const result = await db
    .insertInto('user_site')
    .values({ account_id: accountId, site_id: siteId })
    .onConflict((oc) => oc.columns(['account_id', 'site_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Ends the binding; false when there was none. */
export async function unbindSite(db: Db, accountId: number, siteId: number): Promise<boolean> {
  const result = await db.deleteFrom('user_site').where('account_id', '=', accountId).where('site_id', '=', siteId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/**
 * The site a record of the account is made for, as an expression for the record's insert: the
 * first site it is bound to (the one the phone shows as its site), none when it is unbound.
 */
export function recordingSite(accountId: number | null | undefined) {
  if (accountId == null) return null;
  return (eb: ExpressionBuilder<Database, keyof Database>) =>
    eb.selectFrom('user_site').select((inner) => inner.fn.min<number | null>('site_id').as('site_id')).where('account_id', '=', accountId);
}
