import { randomUUID } from 'node:crypto';
import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { Code, type Envelope } from '@lumivar/contract';
import { DAY, MINUTE, startServer, type TestServer } from './helper.ts';
import { ENDPOINTS, splitKey, type Call, type Caller, type EndpointContext } from './endpoint-table.ts';
import { officeCaller } from './console-factories.ts';

// A phone sends each record with a key it made for it, as often as its network makes it: the
// record is stored once per account and key, days apart or at the same moment, on any instance.

const WINDOW_SECONDS = 10;
const server: TestServer = await startServer({ DEDUPE_WINDOW_SECONDS: String(WINDOW_SECONDS) });
afterAll(() => server.close());

async function signedIn(srv: TestServer = server): Promise<Caller> {
  const account = await srv.addAccount({ roleNo: 'work' });
  return { account, token: await srv.tokenOf(account) };
}

async function context(srv: TestServer = server): Promise<EndpointContext> {
  const self = await signedIn(srv);
  // Set-up records (the work a progress change names) are made by the same account.
  return { server: srv, self, other: await signedIn(srv), worker: self, reservoirId: await srv.addReservoir() };
}

/** Sends a save with the record's key (none when undefined). */
async function save(srv: TestServer, endpoint: string, body: unknown, token: string, key?: string): Promise<Envelope<unknown>> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  if (key !== undefined) headers['idempotency-key'] = key;
  const response = await fetch(new URL(splitKey(endpoint).path, srv.url), { method: 'POST', headers, body: JSON.stringify(body) });
  expect(response.status).toBe(200);
  return (await response.json()) as Envelope<unknown>;
}

async function count(table: string, srv: TestServer = server): Promise<number> {
  const result = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(srv.db);
  return Number(result.rows[0].n);
}

const CREATES = ['addAntReserior', 'addAntResPnad', 'addAntResWork', 'addAntResDamage', 'addAntResUser'].map((name) => `POST /api/antRes/${name}`);

describe.each(CREATES)('%s', (endpoint) => {
  const table = ENDPOINTS[endpoint].creates!;

  it('should store a record once however often and however late its key is sent', async () => {
    const ctx = await context();
    const { body } = await ENDPOINTS[endpoint].valid(ctx);
    const key = randomUUID();
    const before = await count(table);
    const first = await save(server, endpoint, body, ctx.self.token, key);
    expect(first).toMatchObject({ code: 0, data: expect.any(Number) });
    // Past the double-tap window, days later: the key alone finds the first record.
    server.clock.advance(3 * DAY);
    expect(await save(server, endpoint, body, ctx.self.token, key)).toEqual(first);
    expect(await save(server, endpoint, body, ctx.self.token, key.toUpperCase())).toEqual(first);
    expect(await count(table)).toBe(before + 1);
  });

  it('should keep keys apart per account and refuse a used key with another body', async () => {
    const ctx = await context();
    const { body } = await ENDPOINTS[endpoint].valid(ctx);
    const key = randomUUID();
    const before = await count(table);
    const mine = await save(server, endpoint, body, ctx.self.token, key);
    const theirs = await save(server, endpoint, body, ctx.other.token, key);
    expect([mine.code, theirs.code]).toEqual([0, 0]);
    expect(theirs.data).not.toBe(mine.data);

    const changed = { ...(body as object), recordedAt: server.clock.now().toISOString() };
    expect(await save(server, endpoint, changed, ctx.self.token, key)).toEqual({ code: Code.keyReused, msg: '该记录已保存过，本次提交的内容与已保存的不同', data: null });
    expect(await count(table)).toBe(before + 2);
  });
});

describe('changes of a work', () => {
  const CHANGES: [string, (id: number) => object, (id: number) => object][] = [
    ['POST /api/antRes/modAntResWorkPlan', (id) => ({ id, planNum: 1 }), (id) => ({ id, planNum: 2 })],
    ['POST /api/antRes/modAntResWorkMonit', (id) => ({ id, resultNum: 1, evaluate: '施工规范' }), (id) => ({ id, resultNum: 3, evaluate: '返工' })],
  ];

  it.each(CHANGES)('%s sent again late should not undo a later change', async (endpoint, first, later) => {
    const ctx = await context();
    const { body: work } = await ENDPOINTS['POST /api/antRes/addAntResWork'].valid(ctx);
    const id = (await save(server, 'POST /api/antRes/addAntResWork', work, ctx.self.token)).data as number;
    const key = randomUUID();
    expect(await save(server, endpoint, first(id), ctx.self.token, key)).toMatchObject({ code: 0, data: null });
    expect(await save(server, endpoint, later(id), ctx.self.token, randomUUID())).toMatchObject({ code: 0 });
    const changed = await server.db.selectFrom('works').select(['plan_num', 'result_num', 'evaluate']).where('id', '=', id).executeTakeFirstOrThrow();
    // The first change arrives once more from the phone's outbox: answered, not applied again.
    expect(await save(server, endpoint, first(id), ctx.self.token, key)).toMatchObject({ code: 0, data: null });
    expect(await server.db.selectFrom('works').select(['plan_num', 'result_num', 'evaluate']).where('id', '=', id).executeTakeFirstOrThrow()).toEqual(changed);
  });

  it('should refuse a change of a missing work and leave its key free for the corrected one', async () => {
    const ctx = await context();
    const { body: work } = await ENDPOINTS['POST /api/antRes/addAntResWork'].valid(ctx);
    const id = (await save(server, 'POST /api/antRes/addAntResWork', work, ctx.self.token)).data as number;
    const key = randomUUID();
    expect(await save(server, 'POST /api/antRes/modAntResWorkPlan', { id: id + 1000, planNum: 1 }, ctx.self.token, key)).toMatchObject({ code: 404 });
    // The refused body differs from the corrected one: a kept key would refuse it as another body.
    expect(await save(server, 'POST /api/antRes/modAntResWorkPlan', { id, planNum: 1 }, ctx.self.token, key)).toMatchObject({ code: 0 });
    expect((await server.db.selectFrom('works').select('plan_num').where('id', '=', id).executeTakeFirstOrThrow()).plan_num).toBe(1);
  });
});

describe('keys', () => {
  it('should refuse a key used for another kind of record, and a key that is no UUID', async () => {
    const ctx = await context();
    const key = randomUUID();
    const census = await ENDPOINTS['POST /api/antRes/addAntResPnad'].valid(ctx);
    const visit = await ENDPOINTS['POST /api/antRes/addAntResUser'].valid(ctx);
    expect(await save(server, 'POST /api/antRes/addAntResPnad', census.body, ctx.self.token, key)).toMatchObject({ code: 0 });
    const before = await count('control_visits');
    expect(await save(server, 'POST /api/antRes/addAntResUser', visit.body, ctx.self.token, key)).toEqual({ code: Code.keyReused, msg: '该记录编号已用于其他记录，请重新填写', data: null });
    for (const bad of ['', 'abc', `${randomUUID()}x`, "1' or '1'='1"]) {
      expect(await save(server, 'POST /api/antRes/addAntResUser', visit.body, ctx.self.token, bad)).toMatchObject({ code: 400, msg: '记录编号不正确' });
    }
    expect(await count('control_visits')).toBe(before);
  });

  it('should let a save refused for a missing reservoir go through with the same key once corrected', async () => {
    const ctx = await context();
    const { body } = await ENDPOINTS['POST /api/antRes/addAntResWork'].valid(ctx);
    const key = randomUUID();
    expect(await save(server, 'POST /api/antRes/addAntResWork', { ...(body as object), resId: 999_999 }, ctx.self.token, key)).toMatchObject({ code: 404 });
    expect(await save(server, 'POST /api/antRes/addAntResWork', body, ctx.self.token, key)).toMatchObject({ code: 0 });
  });

  it('should store once when one key is sent many times at once, to two instances', async () => {
    // No double-tap window: only the key can hold the copies back.
    const first = await startServer({ DEDUPE_WINDOW_SECONDS: '0' });
    const second = await startServer({ ...first.env });
    try {
      const ctx = await context(first);
      const calls: Call[] = await Promise.all(CREATES.map((endpoint) => ENDPOINTS[endpoint].valid(ctx)));
      for (const [i, endpoint] of CREATES.entries()) {
        const key = randomUUID();
        const before = await count(ENDPOINTS[endpoint].creates!, first);
        const answers = await Promise.all([first, second, first, second, first, second].map((srv) => save(srv, endpoint, calls[i].body, ctx.self.token, key)));
        expect(answers.map((answer) => answer.code)).toEqual([0, 0, 0, 0, 0, 0]);
        expect(new Set(answers.map((answer) => answer.data)).size).toBe(1);
        expect(await count(ENDPOINTS[endpoint].creates!, first)).toBe(before + 1);
      }
    } finally {
      await second.app.close();
      await first.close();
    }
  });

  it('should store every save without a key as before, but for a double tap', async () => {
    const ctx = await context();
    const { body } = await ENDPOINTS['POST /api/antRes/addAntResPnad'].valid(ctx);
    const before = await count('hazard_surveys');
    // Two taps stamped a moment apart by the phone are still one record.
    const tap = await save(server, 'POST /api/antRes/addAntResPnad', { ...(body as object), recordedAt: server.clock.now().toISOString() }, ctx.self.token);
    const again = await save(server, 'POST /api/antRes/addAntResPnad', { ...(body as object), recordedAt: new Date(server.clock.now().getTime() + 900).toISOString() }, ctx.self.token);
    expect(again).toEqual(tap);
    server.clock.advance(WINDOW_SECONDS * 1000 + 1);
    expect((await save(server, 'POST /api/antRes/addAntResPnad', body, ctx.self.token)).data).not.toBe(tap.data);
    expect(await count('hazard_surveys')).toBe(before + 2);
  });
});

describe('recordedAt', () => {
  it('should keep when the phone made a record beside when it arrived, and show both to the office', async () => {
    const ctx = await context();
    const admin = await officeCaller(server, 'admin');
    const { body } = await ENDPOINTS['POST /api/antRes/addAntResWork'].valid(ctx);
    const now = server.clock.now().getTime();
    const made = new Date(now - 2 * DAY);
    // Beijing time as the phone writes it; kept as UTC.
    const beijing = new Date(made.getTime() + 8 * 60 * MINUTE).toISOString().replace('Z', '+08:00');
    const id = (await save(server, 'POST /api/antRes/addAntResWork', { ...(body as object), recordedAt: beijing }, ctx.self.token, randomUUID())).data;
    const plain = (await save(server, 'POST /api/antRes/addAntResWork', { ...(body as object), userName: '李四' }, ctx.self.token)).data;
    expect(await server.api(`/console/records/works/${id}`, { token: admin.token })).toMatchObject({
      data: { recordedAt: made.toISOString(), createdAt: new Date(now).toISOString() },
    });
    expect(await server.api(`/console/records/works/${plain}`, { token: admin.token })).toMatchObject({ data: { recordedAt: null } });
  });

  it.each([
    ['far in the future', (now: number) => new Date(now + 2 * 60 * MINUTE).toISOString(), '记录时间晚于当前时间，请检查手机的日期和时间'],
    ['from a clock that was reset', () => '1970-01-01T00:00:00.000Z', '记录时间早于一年前，请检查手机的日期和时间'],
    ['a day that does not exist', () => '2025-02-30T08:00:00+08:00', '记录时间格式不正确'],
    ['without a zone', () => '2025-03-01T08:00:00', '记录时间格式不正确'],
    ['epoch milliseconds', (now: number) => String(now), '记录时间格式不正确'],
  ])('should refuse a time %s', async (_name, time, msg) => {
    const ctx = await context();
    const { body } = await ENDPOINTS['POST /api/antRes/addAntResUser'].valid(ctx);
    const before = await count('control_visits');
    const recordedAt = time(server.clock.now().getTime());
    expect(await save(server, 'POST /api/antRes/addAntResUser', { ...(body as object), recordedAt }, ctx.self.token, randomUUID())).toEqual({ code: 400, msg, data: null });
    expect(await count('control_visits')).toBe(before);
  });

  it('should take a phone clock a little ahead', async () => {
    const ctx = await context();
    const { body } = await ENDPOINTS['POST /api/antRes/addAntResDamage'].valid(ctx);
    const recordedAt = new Date(server.clock.now().getTime() + 30 * MINUTE).toISOString();
    expect(await save(server, 'POST /api/antRes/addAntResDamage', { ...(body as object), recordedAt }, ctx.self.token)).toMatchObject({ code: 0 });
  });
});

it('should list the key header on every save in the API document', async () => {
  const doc = (await server.send('/api/docs/json')).body as { paths: Record<string, { post?: { parameters?: { in: string; name: string }[] } }> };
  const saves = [...CREATES, 'POST /api/antRes/modAntResWorkPlan', 'POST /api/antRes/modAntResWorkMonit'].map((endpoint) => splitKey(endpoint).path);
  for (const path of saves) {
    expect([path, doc.paths[path]?.post?.parameters?.filter((parameter) => parameter.in === 'header').map((parameter) => parameter.name)]).toEqual([path, ['idempotency-key']]);
  }
});
