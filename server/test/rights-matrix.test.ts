import { afterAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helper.ts';
import {
  changed,
  ENDPOINTS,
  registeredEndpoints,
  secretsIn,
  send,
  snapshot,
  storedSecrets,
  type Caller,
  type Endpoint,
  type EndpointContext,
} from './endpoint-table.ts';

// Every endpoint × every kind of caller: the answer each one gets, that a refusal writes
// nothing, and that no answer carries a secret.

const EXPIRED = { code: 6, msg: '登录已过期，请重新登录', data: null };
const DISABLED = { code: 6, msg: '账号已停用，请联系管理员', data: null };
const FORBIDDEN = { code: 403, msg: '无此权限', data: null };

type Cell = 'no token' | 'unknown token' | 'expired token' | 'disabled account' | 'viewer' | 'field worker' | "another account's ids";

const server: TestServer = await startServer({
  LOGIN_MAX_FAILURES: '1000',
  LOGIN_ADDRESS_MAX_FAILURES: '1000',
  SMS_ADDRESS_DAILY_LIMIT: '1000',
  // Every cell signs in at once: the test is of rights, not of load.
  HASH_QUEUE: '100000',
  OPEN_QUEUE: '100000',
  OPEN_RATE: '100000',
});
afterAll(() => server.close());

async function signedIn(roleNo: string): Promise<Caller> {
  const account = await server.addAccount({ roleNo });
  return { account, token: await server.tokenOf(account) };
}

const shared = {
  other: await signedIn('work'),
  worker: await signedIn('work'),
  reservoirId: await server.addReservoir(),
};

/** The token a cell sends, made from a healthy session of `owner`. */
async function tokenFor(cell: Cell, owner: Caller): Promise<string | undefined> {
  switch (cell) {
    case 'no token':
      return undefined;
    case 'unknown token':
      return 'bm90LWEtcmVhbC10b2tlbi1hdC1hbGwtMDEyMzQ1Njc';
    case 'expired token':
      await server.db
        .updateTable('sessions')
        .set({ expires_at: new Date(server.clock.now().getTime() - 1000).toISOString() })
        .where('account_id', '=', owner.account.id)
        .execute();
      return owner.token;
    case 'disabled account':
      await server.db.updateTable('accounts').set({ status: 'disabled' }).where('id', '=', owner.account.id).execute();
      return owner.token;
    default:
      return owner.token;
  }
}

/** The answer a cell expects; undefined: success. */
function expected(endpoint: Endpoint, cell: Cell): object | undefined {
  if (cell === "another account's ids") return { code: 403, msg: endpoint.foreign?.msg, data: null };
  if (endpoint.access === 'open') return undefined;
  if (cell === 'no token' || cell === 'unknown token' || cell === 'expired token') return EXPIRED;
  if (cell === 'disabled account') return DISABLED;
  if (cell === 'viewer' && endpoint.access === 'worker') return FORBIDDEN;
  return undefined;
}

const endpoints = registeredEndpoints(server);
const covered = endpoints.filter((key) => ENDPOINTS[key]);

function cellsOf(endpoint: Endpoint): Cell[] {
  const cells: Cell[] = ['no token', 'unknown token', 'expired token', 'disabled account', 'viewer', 'field worker'];
  return endpoint.foreign ? [...cells, "another account's ids"] : cells;
}

// Signing in is slow on purpose (scrypt): the accounts the cells use are made up front, in parallel.
const pool: Record<'work' | 'view', Caller[]> = { work: [], view: [] };
{
  const roles = covered.flatMap((key) =>
    cellsOf(ENDPOINTS[key]).flatMap((cell) => [
      cell === 'viewer' ? 'view' : 'work',
      ...(ENDPOINTS[key].access === 'open' ? ['work'] : []),
    ]),
  ) as ('work' | 'view')[];
  const callers = await Promise.all(roles.map((role) => signedIn(role)));
  callers.forEach((caller, i) => pool[roles[i]].push(caller));
}
function fresh(role: 'work' | 'view'): Caller {
  const caller = pool[role].pop();
  if (!caller) throw new Error('the account pool is used up');
  return caller;
}

it('should have a row for every endpoint the server has, and no row for one it lacks', () => {
  expect({ withoutRow: endpoints.filter((key) => !ENDPOINTS[key]) }).toEqual({ withoutRow: [] });
  expect({ notRegistered: Object.keys(ENDPOINTS).filter((key) => !endpoints.includes(key)) }).toEqual({ notRegistered: [] });
});

describe.each(covered)('%s', (key) => {
  const endpoint = ENDPOINTS[key];

  it.each(cellsOf(endpoint))('%s', async (cell) => {
    const self = fresh(cell === 'viewer' ? 'view' : 'work');
    const ctx: EndpointContext = { server, self, ...shared };
    const call = cell === "another account's ids" ? await endpoint.foreign!.call(ctx) : await endpoint.valid(ctx);
    // An open endpoint ignores the token: it belongs to a bystander, so the request stays valid.
    const owner = endpoint.access === 'open' ? fresh('work') : self;
    const token = await tokenFor(cell, owner);

    await server.app.sms.drain(); // a code an earlier success sends in the background writes too
    const before = await snapshot(server);
    const answer = await send(server, key, call, token);
    await server.app.sms.drain();
    const after = await snapshot(server);

    expect(answer.status).toBe(200);
    const refusal = expected(endpoint, cell);
    if (refusal) {
      expect(answer.body).toEqual(refusal);
      expect(changed(before, after)).toEqual([]);
    } else {
      const succeeded = endpoint.succeeded ?? ((body: unknown) => (body as { code?: number }).code === 0);
      expect(succeeded(answer.body), answer.text).toBe(true);
    }
    // Only the login answer carries a token, and only the one it just issued.
    expect(secretsIn(answer.body, await storedSecrets(server), [shared.other.token, shared.worker.token, owner === self ? '' : owner.token])).toEqual([]);
  });
});
