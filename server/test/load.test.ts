import { sql } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { startServer, type TestServer } from './helper.ts';

// 50 field workers recording works and setting their progress at once: every answer is a
// success or a clear refusal, every acknowledged work is stored, and the statistics agree
// exactly with a count of the stored works at the end.

const WORKERS = 50;
/** A minute, as a day's peak at the service; LOAD_TEST_SECONDS shortens it for a quick run. */
const SECONDS = Number(process.env.LOAD_TEST_SECONDS ?? 60);

// All of them sign in from this one address at once.
const server: TestServer = await startServer({ LOGIN_MAX_FAILURES: '1000', LOGIN_ADDRESS_MAX_FAILURES: '1000', SMS_ADDRESS_DAILY_LIMIT: '1000' });
afterAll(() => server.close());

interface Answer {
  code: number;
  msg: string;
  data: unknown;
}

async function post(path: string, token: string, body: unknown): Promise<Answer> {
  const response = await fetch(`${server.url}/api${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status, path).toBe(200);
  return (await response.json()) as Answer;
}

it(`should answer ${WORKERS} field workers for ${SECONDS} s and keep the statistics exact`, async () => {
  const reservoirs = await Promise.all([1, 2, 3].map((n) => server.addReservoir({ res_name: `负载水库${n}` })));
  const tokens = await Promise.all(Array.from({ length: WORKERS }, async () => server.tokenOf(await server.addAccount({ roleNo: 'work' }))));
  const pictures = await Promise.all(tokens.map((token) => server.uploadPicture(token)));
  const today = server.clock.now().toISOString().slice(0, 10);

  const recorded: number[] = [];
  const refusals = new Map<string, number>();
  let counter = 0;
  const until = Date.now() + SECONDS * 1000;

  async function fieldWorker(index: number): Promise<void> {
    const token = tokens[index];
    while (Date.now() < until) {
      const n = ++counter;
      const answer =
        n % 3 === 0 || recorded.length === 0
          ? await post('/antRes/addAntResWork', token, { workType: 1, resId: reservoirs[n % 3], userName: '负载', doTime: today, woPictures: pictures[index], remark: `负载${n}` })
          : await post('/antRes/modAntResWorkPlan', token, { id: recorded[n % recorded.length], planNum: n % 4 === 3 ? '' : n % 3 });
      if (answer.code === 0) {
        if (typeof answer.data === 'number') recorded.push(answer.data);
        continue;
      }
      // A refusal must say what is wrong, in the user's language, and never be a server fault.
      expect(answer.code, answer.msg).not.toBe(500);
      expect(answer.msg).toMatch(/[\u4e00-\u9fff]/);
      refusals.set(answer.msg, (refusals.get(answer.msg) ?? 0) + 1);
    }
  }
  await Promise.all(tokens.map((_token, index) => fieldWorker(index)));

  expect(recorded.length).toBeGreaterThan(WORKERS);
  expect(Object.fromEntries(refusals)).toEqual({});

  const stored = await server.db.selectFrom('works').select('id').where('id', 'in', recorded).execute();
  expect(stored.length).toBe(recorded.length);

  const token = tokens[0];
  const response = await fetch(`${server.url}/api/statistic/getStatProjectDto`, { headers: { authorization: `Bearer ${token}` } });
  const statistics = ((await response.json()) as Answer).data as Record<string, number>;
  const count = async (where: ReturnType<typeof sql>) =>
    Number((await sql<{ n: number }>`select count(*) as n from works where ${where}`.execute(server.db)).rows[0].n);
  const expected = {
    workNum: await count(sql`1 = 1`),
    notWorkNum: await count(sql`plan_num is null or plan_num = 0`),
    doWorkNum: await count(sql`plan_num = 1`),
    endWorkNum: await count(sql`plan_num = 2`),
  };
  expect(statistics).toMatchObject(expected);
  expect(statistics.completeNum).toBeCloseTo(Math.round((expected.endWorkNum / expected.workNum) * 10000) / 100, 2);
}, (SECONDS + 60) * 1000);
