import type { Db } from '../db/database.ts';
import { addSite, findSite, updateSite, type NewSiteInput } from '../repositories/sites.ts';
import { recordChange, type Actor } from './audit.ts';
import { OfficeError } from './office-error.ts';

const MAX_TEXT = 50;
/** Decimal degrees as the clients send coordinates (GCJ-02). */
const DEGREES = /^-?[0-9]{1,3}(\.[0-9]{1,15})?$/;

/** Refuses a site that cannot be stored; answers it with its texts trimmed. */
export function checkSite(input: NewSiteInput): NewSiteInput {
  const site = { ...input, name: input.name.trim() };
  if (site.name === '') throw new OfficeError('invalid', '--name is required', '请填写站点名称');
  for (const field of ['name', 'province', 'city', 'area'] as const) {
    if ([...site[field]].length > MAX_TEXT) throw new OfficeError('invalid', `--${field} may have at most ${MAX_TEXT} characters`, `站点的文字最多${MAX_TEXT}个字`);
  }
  for (const [field, limit] of [['longitude', 180], ['latitude', 90]] as const) {
    const value = site[field];
    if (!DEGREES.test(value) || Math.abs(Number(value)) > limit) {
      throw new OfficeError(
        'invalid',
        `--${field} must be decimal degrees between -${limit} and ${limit} (GCJ-02), got "${value}"`,
        `${field === 'longitude' ? '经度' : '纬度'}应为 -${limit} 到 ${limit} 之间的小数`,
      );
    }
  }
  // 0,0 is in the sea off Africa: a site there is a form left empty, not a place.
  if (Number(site.longitude) === 0 && Number(site.latitude) === 0) {
    throw new OfficeError('invalid', 'a site at 0,0 is not a place: give its coordinates', '请填写站点的实际经纬度');
  }
  return site;
}

/** Refuses a name another site has already (letters in any case, spaces around ignored). */
async function requireNewName(db: Db, name: string, self?: number): Promise<void> {
  let others = db.selectFrom('sites').select('id').where((eb) => eb(eb.fn('lower', ['name']), '=', name.toLowerCase()));
  if (self !== undefined) others = others.where('id', '<>', self);
  if (await others.executeTakeFirst()) throw new OfficeError('exists', `a site named "${name}" exists already`, '已有同名站点');
}

export async function addOfficeSite(db: Db, actor: Actor, now: Date, input: NewSiteInput): Promise<number> {
  const site = checkSite(input);
  return db.transaction().execute(async (trx) => {
    await requireNewName(trx, site.name);
    const id = await addSite(trx, site);
    await recordChange(trx, actor, now, { action: 'site.add', target: `site:${id}`, after: site });
    return id;
  });
}

export async function editSite(db: Db, actor: Actor, now: Date, id: number, input: NewSiteInput): Promise<void> {
  const site = checkSite(input);
  await db.transaction().execute(async (trx) => {
    const before = await findSite(trx, id);
    if (!before) throw new OfficeError('notFound', `no site with id ${id}`, '站点不存在');
    await requireNewName(trx, site.name, id);
    await updateSite(trx, id, site);
    await recordChange(trx, actor, now, { action: 'site.edit', target: `site:${id}`, before, after: { id, ...site } });
  });
}
