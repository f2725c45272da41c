/*
 * The checks read back audit entries that top-level awaits leave before any test runs: two office
 * sign-ins, a site added then edited, one CSV export and one refused export. The clock is moved
 * twice on the way, so the first sign-in falls on 1 March in Beijing and all the rest on 2 March.
 * The tests then only read, through `log` and `actions`, and their expected lists rest on that
 * order of setup, newest entry first.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { AuditLogPage } from '@lumivar/contract';
import { officeCaller } from './console-factories';
import { MINUTE, startServer, type TestServer } from './helper';

// The audit log as the console reads it: sign-ins and exports beside the changes, filtered by
// who, what and the Beijing day, with the present names of what the entries name.

const server: TestServer = await startServer({ LOGIN_MAX_FAILURES: '1000' });
afterAll(() => server.close());

// The test clock starts at 2025-03-01 08:00 UTC. 23:30 in Beijing, still 1 March there:
server.clock.advance(450 * MINUTE);
/**
 * The clock starts at 16:00 in Beijing, and 450 minutes bring it to 23:30. This sign-in is
 * therefore the one entry the 1 March filter finds.
 */
const admin = await officeCaller(server, 'admin', '审计管理员');
// 00:30 in Beijing on 2 March, while UTC is still on 1 March.
server.clock.advance(60 * MINUTE);
const supervisor = await officeCaller(server, 'supervisor', '审计督导');
const site = await server.api<number>('/console/sites', {
  body: { name: '审计站', province: '广东省', city: '广州市', area: '天河区', longitude: '113.3', latitude: '23.1' },
  token: admin.token,
});
// A body with an `id` edits that site. Only the name differs, so the old name can be looked for in
// `before` and the new one in `names`.
await server.api('/console/sites', {
  body: { id: site.data, name: '审计二站', province: '广东省', city: '广州市', area: '天河区', longitude: '113.3', latitude: '23.1' },
  token: admin.token,
});
const exported = await server.send('/api/console/export/works', { query: { format: 'csv', q: '坝脚' }, token: supervisor.token });
/**
 * This request must come back with code 400 and leave no entry, which is why the export test
 * expects exactly one record.
 */
const refused = await server.send('/api/console/export/works', { query: { format: 'geojson' }, token: supervisor.token });

/**
 * Fifty a page holds all the entries of the setup, so no expectation depends on paging.
 */
const log = async (query: Record<string, string | number> = {}) =>
  (await server.api<AuditLogPage>('/console/audit', { query: { size: 50, ...query }, token: admin.token })).data;
const actions = (page: AuditLogPage) => page.records.map((entry) => entry.action);

describe('the audit log', () => {
  it('should log console sign-ins and handed-out exports, never a refused export', async () => {
    expect(exported.status).toBe(200);
    expect(refused.body).toMatchObject({ code: 400 });
    const signIns = await log({ action: 'session' });
    expect(signIns.records.map((entry) => [entry.action, entry.target])).toEqual([
      ['session.signIn', `account:${supervisor.account.id}`],
      ['session.signIn', `account:${admin.account.id}`],
    ]);
    expect(signIns.names).toEqual({
      [`account:${supervisor.account.id}`]: `审计督导(${supervisor.account.loginNo})`,
      [`account:${admin.account.id}`]: `审计管理员(${admin.account.loginNo})`,
    });
    const exports = await log({ action: 'export.records' });
    expect(exports.records).toHaveLength(1);
    expect(exports.records[0]).toMatchObject({ actor: `审计督导(${supervisor.account.loginNo})`, target: 'works' });
    expect(JSON.parse(exports.records[0].after ?? '{}')).toEqual({ format: 'csv', q: '坝脚' });
  });

  // Filters given together must all match. The action `site` stands for its whole group, here
  // `site.edit` and `site.add`, and `督导` finds `审计督导` by a part of the name.
  it.each([
    ['a Beijing day before UTC midnight', { day: '2025-03-01' }, ['session.signIn']],
    ['the next Beijing day, on the same UTC day', { day: '2025-03-02' }, ['export.records', 'site.edit', 'site.add', 'session.signIn']],
    ['a day with nothing', { day: '2025-02-28' }, []],
    ['who: part of a name', { actor: '督导' }, ['export.records', 'session.signIn']],
    ['who: a phone number', { actor: admin.account.loginNo }, ['site.edit', 'site.add', 'session.signIn']],
    ['what: a group', { action: 'site' }, ['site.edit', 'site.add']],
    ['who, what and day together', { actor: '管理员', action: 'session', day: '2025-03-01' }, ['session.signIn']],
  ])('should filter by %s', async (_name, query, expected) => {
    expect(actions(await log(query))).toEqual(expected);
  });

  it('should name a site by its present name, and refuse a filter it cannot read', async () => {
    const sites = await log({ action: 'site' });
    expect(sites.names).toEqual({ [`site:${site.data}`]: '审计二站' });
    expect(JSON.parse(sites.records[0].before ?? '{}')).toMatchObject({ name: '审计站' });
    for (const query of [{ action: "site' or 1=1" }, { day: '2025-3-1' }, { actor: '字'.repeat(31) }]) {
      // Pairing the query with its code makes a failure show which of the three filters was let
      // through.
      expect([query, (await server.api('/console/audit', { query, token: admin.token })).code]).toEqual([query, 400]);
    }
  });
});
