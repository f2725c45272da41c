import { findAccountByLoginNo } from '../repositories/accounts.ts';
import { findSite, listSites } from '../repositories/sites.ts';
import { setBinding } from '../services/accounts.ts';
import { addOfficeSite } from '../services/sites.ts';
import { COMMAND_LINE } from '../services/audit.ts';
import { CliError, optional, print, printTable, required, requiredId, type CliContext, type Command } from './io.ts';

async function bindingParts(ctx: CliContext) {
  const phone = required(ctx, 'phone');
  const account = await findAccountByLoginNo(ctx.db, phone);
  if (!account) throw new CliError(`no account with the phone number ${phone}`);
  const siteId = requiredId(ctx, 'site');
  const site = await findSite(ctx.db, siteId);
  if (!site) throw new CliError(`no site with id ${siteId}`);
  return { account, site };
}

export const addSiteCommand: Command = {
  usage: '--name <text> --longitude <deg> --latitude <deg> [--province <text>] [--city <text>] [--area <text>]  (GCJ-02)',
  options: {
    name: { type: 'string' },
    longitude: { type: 'string' },
    latitude: { type: 'string' },
    province: { type: 'string' },
    city: { type: 'string' },
    area: { type: 'string' },
  },
  async run(ctx) {
    const name = required(ctx, 'name');
    const site = {
      name,
      longitude: required(ctx, 'longitude'),
      latitude: required(ctx, 'latitude'),
      province: optional(ctx, 'province') ?? '',
      city: optional(ctx, 'city') ?? '',
      area: optional(ctx, 'area') ?? '',
    };
    print(ctx, `added site ${await addOfficeSite(ctx.db, COMMAND_LINE, ctx.now, site)}: ${name}`);
  },
};

export const listSitesCommand: Command = {
  usage: '',
  options: {},
  async run(ctx) {
    const sites = await listSites(ctx.db);
    printTable(
      ctx,
      ['id', 'name', 'province', 'city', 'area', 'longitude', 'latitude', 'accounts'],
      sites.map((s) => [s.id, s.name, s.province, s.city, s.area, s.longitude, s.latitude, s.phones.join(',')]),
    );
  },
};

export const bindSiteCommand: Command = {
  usage: '--phone <login number> --site <id from "site list">',
  options: { phone: { type: 'string' }, site: { type: 'string' } },
  async run(ctx) {
    const { account, site } = await bindingParts(ctx);
    const added = await setBinding(ctx.db, COMMAND_LINE, ctx.now, account.id, site.id, true);
    print(ctx, added ? `bound ${account.login_no} to site ${site.id} ${site.name}` : `${account.login_no} was bound to site ${site.id} already`);
  },
};

export const unbindSiteCommand: Command = {
  usage: '--phone <login number> --site <id>',
  options: { phone: { type: 'string' }, site: { type: 'string' } },
  async run(ctx) {
    const { account, site } = await bindingParts(ctx);
    if (!(await setBinding(ctx.db, COMMAND_LINE, ctx.now, account.id, site.id, false))) {
      throw new CliError(`${account.login_no} is not bound to site ${site.id}`);
    }
    print(ctx, `unbound ${account.login_no} from site ${site.id} ${site.name}`);
  },
};
