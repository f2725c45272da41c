/*
 * One admin makes, renames, binds and removes things through the console, and a single page of the
 * log is then read back. The entries hold keys such as `site:` with an id, while the page's
 * `names` maps those keys to what they are called now.
 */
import { afterAll, expect, it } from 'vitest';
import type { AuditLogPage } from '@lumivar/contract';
import { officeCaller } from './console-factories.ts';
import { startServer, type TestServer } from './helper.ts';

// The audit log names what its entries touch by the present names, not by ids.

const server: TestServer = await startServer({ LOGIN_MAX_FAILURES: '1000' });
afterAll(() => server.close());

it('should name the accounts and sites of a page by their present names, and keep a removed reason\'s titles', async () => {
  const admin = await officeCaller(server, 'admin', '名录管理员');
  // Answers the `data` of the reply, which for an added site or reason is the new id that the
  // later steps send back.
  const post = async (path: string, body: unknown) => (await server.api<number>(`/console${path}`, { body, token: admin.token })).data;
  const worker = await server.addAccount({ userName: '名录工' });
  const site = { name: '名录站', province: '广东省', city: '广州市', area: '天河区', longitude: '113.3', latitude: '23.1' };
  const siteId = await post('/sites', site);
  await post('/sites', { ...site, id: siteId, name: '名录新站' });
  await post('/accounts/binding', { accountId: worker.id, siteId, bound: true });
  const reasonId = await post('/reasons', { causeTit: '名录原因' });
  await post('/reasons', { id: reasonId, causeTit: '名录改名' });
  await post('/reasons', { id: reasonId, remove: true });

  const log = (await server.api<AuditLogPage>('/console/audit', { query: { size: 10 }, token: admin.token })).data;
  // A binding touches two things, so its target joins both keys with a space. `names` still lists
  // each key by itself.
  expect(log.records.map((entry) => entry.target)).toContain(`account:${worker.id} site:${siteId}`);
  // The match is exact, so a key for the removed reason would fail it.
  expect(log.names).toEqual({
    [`account:${admin.account.id}`]: `名录管理员(${admin.account.loginNo})`,
    [`account:${worker.id}`]: `名录工(${worker.loginNo})`,
    [`site:${siteId}`]: '名录新站',
  });
  // A removed reason has no present name: its entries keep its titles.
  const reasons = log.records.filter((entry) => entry.target === `reason:${reasonId}`).map((entry) => [entry.action, entry.before, entry.after]);
  // Newest first: a removal has no `after`, and an addition no `before`.
  expect(reasons).toEqual([
    ['reason.remove', JSON.stringify({ causeTit: '名录改名' }), null],
    ['reason.rename', JSON.stringify({ causeTit: '名录原因' }), JSON.stringify({ causeTit: '名录改名' })],
    ['reason.add', null, JSON.stringify({ causeTit: '名录原因' })],
  ]);
});
