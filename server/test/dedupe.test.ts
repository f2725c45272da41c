import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { startServer, type TestServer } from './helper.ts';
import { ENDPOINTS, registeredEndpoints, send, type Caller, type EndpointContext } from './endpoint-table.ts';

// A save tapped twice on a weak network sends two identical requests: one record is kept and
// both answers carry its id.

const WINDOW_SECONDS = 10;

const server: TestServer = await startServer({ DEDUPE_WINDOW_SECONDS: String(WINDOW_SECONDS) });
afterAll(() => server.close());

async function signedIn(srv: TestServer = server): Promise<Caller> {
  const account = await srv.addAccount({ roleNo: 'work' });
  return { account, token: await srv.tokenOf(account) };
}

async function context(): Promise<EndpointContext> {
  return { server, self: await signedIn(), other: await signedIn(), worker: await signedIn(), reservoirId: await server.addReservoir() };
}

async function count(table: string, srv: TestServer = server): Promise<number> {
  const result = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(srv.db);
  return Number(result.rows[0].n);
}

const creating = registeredEndpoints(server).filter((key) => ENDPOINTS[key]?.creates);

it('should cover the endpoints that create records', () => {
  expect(creating).toEqual(expect.arrayContaining(['POST /api/antRes/addAntReserior', 'POST /api/antRes/addAntResPnad', 'POST /api/antRes/addAntResWork']));
});

describe.each(creating)('%s', (key) => {
  const endpoint = ENDPOINTS[key];
  const table = endpoint.creates!;

  it('should store two identical concurrent requests once and answer both with its id', async () => {
    const ctx = await context();
    const call = await endpoint.valid(ctx);
    const before = await count(table);
    const answers = await Promise.all([1, 2, 3].map(() => send(server, key, call, ctx.self.token)));
    const ids = answers.map((answer) => (answer.body as { code: number; data: number }).data);
    expect(answers.map((answer) => (answer.body as { code: number }).code)).toEqual([0, 0, 0]);
    expect(new Set(ids).size).toBe(1);
    expect(await count(table)).toBe(before + 1);
  });

  it('should store the same fields in another order once too, and store again after the window', async () => {
    const ctx = await context();
    const call = await endpoint.valid(ctx);
    const reordered = { body: Object.fromEntries(Object.entries(call.body as object).reverse()) };
    const first = await send(server, key, call, ctx.self.token);
    const again = await send(server, key, reordered, ctx.self.token);
    expect((again.body as { data: number }).data).toBe((first.body as { data: number }).data);

    server.clock.advance(WINDOW_SECONDS * 1000 + 1);
    const later = await send(server, key, call, ctx.self.token);
    expect((later.body as { code: number }).code).toBe(0);
    expect((later.body as { data: number }).data).not.toBe((first.body as { data: number }).data);
  });

  it('should store a record once per account and per content', async () => {
    const ctx = await context();
    const call = await endpoint.valid(ctx);
    const before = await count(table);
    const mine = await send(server, key, call, ctx.self.token);
    const theirs = await send(server, key, call, ctx.other.token);
    expect((mine.body as { code: number }).code).toBe(0);
    expect((theirs.body as { code: number }).code).toBe(0);
    expect((theirs.body as { data: number }).data).not.toBe((mine.body as { data: number }).data);
    expect(await count(table)).toBe(before + 2);
  });
});

describe('refusals and settings', () => {
  it('should not hold back a retry of a save that failed', async () => {
    const ctx = await context();
    const call = await ENDPOINTS['POST /api/antRes/addAntResPnad'].valid(ctx);
    const body = { ...(call.body as object), resId: '999999' };
    const refused = await send(server, 'POST /api/antRes/addAntResPnad', { body }, ctx.self.token);
    expect(refused.body).toMatchObject({ code: 404, msg: '水库不存在' });
    const fixed = await send(server, 'POST /api/antRes/addAntResPnad', call, ctx.self.token);
    expect(fixed.body).toMatchObject({ code: 0 });
    expect(await server.db.selectFrom('recent_writes').where('record_id', 'is', null).selectAll().execute()).toEqual([]);
  });

  it('should store every request when the window is 0', async () => {
    const off = await startServer({ DEDUPE_WINDOW_SECONDS: '0' });
    try {
      const self = await signedIn(off);
      const reservoirId = await off.addReservoir();
      const ctx: EndpointContext = { server: off, self, other: self, worker: self, reservoirId };
      const call = await ENDPOINTS['POST /api/antRes/addAntResPnad'].valid(ctx);
      await Promise.all([1, 2].map(() => send(off, 'POST /api/antRes/addAntResPnad', call, self.token)));
      expect(await count('hazard_surveys', off)).toBe(2);
    } finally {
      await off.close();
    }
  });

  it('should store one record when the two taps reach two instances of the server', async () => {
    // A second server on the same database and files, as behind a load balancer.
    const second = await startServer(server.env);
    try {
      const ctx = await context();
      const call = await ENDPOINTS['POST /api/antRes/addAntResWork'].valid(ctx);
      const before = await count('works');
      second.clock.advance(server.clock.now().getTime() - second.clock.now().getTime());
      const answers = await Promise.all([send(server, 'POST /api/antRes/addAntResWork', call, ctx.self.token), send(second, 'POST /api/antRes/addAntResWork', call, ctx.self.token)]);
      expect(answers.map((answer) => (answer.body as { code: number }).code)).toEqual([0, 0]);
      expect((answers[1].body as { data: number }).data).toBe((answers[0].body as { data: number }).data);
      expect(await count('works')).toBe(before + 1);
    } finally {
      await second.app.close();
    }
  });
});
