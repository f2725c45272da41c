/*
 * Tries to remove the last enabled administrator through the console routes and the admin command,
 * and after the attempts reads the accounts table to see who is left. The tests share one database
 * and depend on their order: the first group needs `sole` to be the only administrator, while the
 * second adds another in every round and carries the remaining one forward.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { runAdmin } from './admin-run.ts';
import { consoleToken } from './console-factories.ts';
import { startServer, type TestAccount, type TestServer } from './helper.ts';

// At least one enabled administrator remains, whichever front door makes the change and however
// many changes arrive at once. The database starts empty: the administrators here are all there are.

const server: TestServer = await startServer({ LOGIN_MAX_FAILURES: '1000', LOGIN_ADDRESS_MAX_FAILURES: '1000' });
afterAll(() => server.close());

const LAST_ADMIN = { code: 1, msg: '至少须保留一名启用的管理员', data: null };

/**
 * Reads the table itself, so the check does not rest on the answers of the routes being tested.
 */
async function enabledAdmins(): Promise<number[]> {
  const rows = await server.db.selectFrom('accounts').select('id').where('role_no', '=', 'admin').where('status', '=', 'enabled').execute();
  return rows.map((row) => row.id);
}

interface Admin {
  account: TestAccount;
  token: string;
}

/**
 * The token is for the console; the phone routes take the one from `tokenOf`, as the cancellation
 * test below does.
 */
async function newAdmin(): Promise<Admin> {
  const account = await server.addAccount({ roleNo: 'admin' });
  return { account, token: await consoleToken(server, account) };
}

function change(by: Admin, body: Record<string, unknown>) {
  return server.api('/console/accounts/change', { body, token: by.token });
}

const sole = await newAdmin();

describe('the only administrator', () => {
  it('should not be disabled by approving its own cancellation, in the console or by the command', async () => {
    const phone = await server.tokenOf(sole.account);
    const filed = await server.api<number>('/user/addLogoutUser', { body: { causeTit: '工作调动', otherRemark: '' }, token: phone });
    expect(filed.code).toBe(0);
    // The console and the command are given the same request id, so the second refusal also shows
    // that the first left the request open to a decision.
    const decide = { id: filed.data, approve: true, note: '' };
    expect(await server.api('/console/cancellations/decide', { body: decide, token: sole.token })).toEqual(LAST_ADMIN);
    const command = await runAdmin(server, ['cancel', 'approve', '--id', String(filed.data)]);
    expect(command.code).toBe(1);
    expect(command.err).toContain('at least one enabled administrator must remain');
    expect(await enabledAdmins()).toEqual([sole.account.id]);
    // Nothing of the refused approval was kept: still pending, still signed in.
    expect((await server.api('/console/me', { token: sole.token })).code).toBe(0);
    expect((await server.api('/console/cancellations', { query: { status: 0 }, token: sole.token })).data).toEqual([
      expect.objectContaining({ id: filed.data }),
    ]);
  });

  it('should not be demoted or disabled by the command', async () => {
    for (const argv of [
      ['account', 'role', '--phone', sole.account.loginNo, '--role', 'supervisor'],
      ['account', 'disable', '--phone', sole.account.loginNo],
    ]) {
      const command = await runAdmin(server, argv);
      expect(command.code, argv.join(' ')).toBe(1);
      expect(command.err).toContain('at least one enabled administrator must remain');
    }
    expect(await enabledAdmins()).toEqual([sole.account.id]);
  });
});

describe('two administrators at once', () => {
  // Each round: the survivor of the last and a new administrator take each other's rights at the
  // same moment, through the console or the command line. Exactly one change may win.
  const rounds: { name: string; first: (a: Admin, b: Admin) => Promise<boolean>; second: (a: Admin, b: Admin) => Promise<boolean> }[] = [
    {
      name: 'demoting each other in the console',
      // True means the change was accepted, which lets the test count the winners.
      first: async (a, b) => (await change(a, { id: b.account.id, roleNo: 'supervisor' })).code === 0,
      second: async (a, b) => (await change(b, { id: a.account.id, roleNo: 'supervisor' })).code === 0,
    },
    {
      name: 'disabling each other in the console',
      first: async (a, b) => (await change(a, { id: b.account.id, status: 'disabled' })).code === 0,
      second: async (a, b) => (await change(b, { id: a.account.id, status: 'disabled' })).code === 0,
    },
    {
      name: 'the console beside the command line',
      first: async (a, b) => (await change(a, { id: b.account.id, status: 'disabled' })).code === 0,
      // The command names no acting administrator, so only `a` is needed: it takes the role from
      // `a` while `a` is disabling `b`.
      second: async (a) => (await runAdmin(server, ['account', 'role', '--phone', a.account.loginNo, '--role', 'view'])).code === 0,
    },
  ];

  // Shared by all the rounds below, which therefore have to run one after another.
  let survivor = sole;

  it.each(rounds)('should leave one administrator after $name', async ({ first, second }) => {
    // Six rounds give the two calls several chances to overlap in a different order.
    for (let round = 0; round < 6; round++) {
      const a = survivor;
      const b = await newAdmin();
      // Both calls are started before either is awaited; awaiting them in turn would remove the
      // race.
      const won = await Promise.all([first(a, b), second(a, b)]);
      // Two winners would leave no administrator, and none would mean that both changes were
      // refused although one was allowed.
      expect(won.filter(Boolean), `round ${round}`).toHaveLength(1);
      const left = await enabledAdmins();
      expect(left, `round ${round}`).toHaveLength(1);
      // The loser has lost its role or is disabled and cannot act again. If `first` won, `b` was
      // changed and the id left is that of `a`.
      survivor = left[0] === a.account.id ? a : b;
    }
  });
});
