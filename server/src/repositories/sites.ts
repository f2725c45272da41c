import type { SiteBinding } from '@lumivar/contract';
import type { Db } from '../db/database';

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
