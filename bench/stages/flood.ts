import { login, md5, WORKER } from '../lib/api';
import { load, type LoadResult, type LoadTarget } from '../lib/load';
import type { Figure } from '../lib/report';
import { startLumivar } from '../lib/server';
import { median } from '../lib/stats';

const SECTION = 'Under a flood of anonymous code requests';
/** The flood: forgotten-password code requests for random numbers, from many addresses at once. */
const FLOOD_CONNECTIONS = 200;
const FLOOD_ADDRESSES = 5000;
/** The flood that does not wait: requests each of its connections sends ahead of their answers. */
const PIPELINED = 10;
/** Short runs of the quiet and the flooded case that take turns. */
const ROUNDS = 3;
/**
 * How long the flood runs before the users start, and after they stop. A loaded server takes in
 * about one new connection per turn of its event loop, so the flood's 200 connections take a few
 * seconds to be all open; the users start once they are, and the figure is the flood's, not the
 * wait of the users' own new connections behind the flood's (behind a proxy, as here, phones
 * reach the server over the proxy's open connections).
 */
const FLOOD_LEAD_MS = 3000;
const FLOOD_TAIL_S = 1;
/** The signed-in users meanwhile: a few sign-ins and list reads at a time, on load threads apart from the flood's. */
const USERS = { connections: 2, workers: 2 };

/**
 * A correct sign-in's and a reservoir list's p99, alone and while 200 connections send
 * forgotten-password code requests for random numbers: from one client, as an attacker's script
 * would (its address's cap refuses all but the first few), and from 5 000 addresses (named through
 * X-Forwarded-For from a trusted proxy), which the per-address cap does not stop, so that each
 * request gets as far as the number's lookup or its lane's refusal. Then the same from 5 000
 * addresses at the console's sign-in with wrong passwords, each admitted one costing a password
 * hash. Under either flood from 5 000 addresses the phone's sign-in stays within 2× of its quiet
 * p99: each lane hashes on threads of its own, and answers its refusals past its rate late, so
 * the flood's connections, each waiting for its answer, send a few requests a second.
 */
export async function measureFlood(seconds: number, databaseUrl?: string): Promise<Figure[]> {
  const section = databaseUrl ? `${SECTION}, on PostgreSQL` : SECTION;
  const server = await startLumivar({ name: databaseUrl ? 'flood-pg' : 'flood', databaseUrl, env: { TRUST_PROXY: '127.0.0.1' } });
  try {
    const session = await login(server.api);
    const signIn: LoadTarget = {
      url: `${server.api}/home/login?${new URLSearchParams({ loginNo: WORKER.phone, password: md5(WORKER.password), isApp: '1' })}`,
      expectOk: true,
    };
    const list: LoadTarget = {
      url: `${server.api}/antRes/qryAntReserior?current=1&size=20`,
      headers: { authorization: `Bearer ${session.token}` },
      expectOk: true,
    };
    const numbers = Array.from({ length: 10_000 }, (_, i) => `137${String(Math.floor(Math.random() * 1e8) + i).padStart(8, '0').slice(-8)}`);
    const fromOne: LoadTarget = {
      url: `${server.api}/home/forgetPwVcode?telPhone=${numbers[0]}`,
      urls: numbers.map((phone) => `${server.api}/home/forgetPwVcode?telPhone=${phone}`),
    };
    const addresses = Array.from({ length: FLOOD_ADDRESSES }, (_, i) => ({ 'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` }));
    const fromMany: LoadTarget = { ...fromOne, headerSets: addresses };
    // The console's sign-in with wrong passwords: each one admitted costs a full password hash.
    const consoleSignIns: LoadTarget = {
      url: `${server.api}/console/login`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ loginNo: numbers[0], password: md5('wrong-1') }),
      bodies: numbers.map((loginNo) => JSON.stringify({ loginNo, password: md5('wrong-1') })),
      headerSets: addresses,
    };
    const users = { ...USERS, seconds };
    const floodSeconds = FLOOD_LEAD_MS / 1000 + seconds + FLOOD_TAIL_S;
    const pair = () => Promise.all([load(signIn, users, 0), load(list, users, 0)]);
    const flooded = async (flood: LoadTarget, pipelining = 1) => {
      const flooding = load(flood, { connections: FLOOD_CONNECTIONS, seconds: floodSeconds, workers: 1, pipelining }, 0);
      await new Promise((resolve) => setTimeout(resolve, FLOOD_LEAD_MS));
      const measured = await pair();
      return { measured, flood: await flooding };
    };
    await load(signIn, users, 1);
    const runs = {
      quiet: [] as LoadResult[][],
      one: [] as LoadResult[][],
      many: [] as LoadResult[][],
      pipelined: [] as LoadResult[][],
      console: [] as LoadResult[][],
      floods: [] as LoadResult[],
      pipelinedFloods: [] as LoadResult[],
      consoleFloods: [] as LoadResult[],
    };
    for (let round = 0; round < ROUNDS; round++) {
      runs.quiet.push(await pair());
      const one = await flooded(fromOne);
      runs.one.push(one.measured);
      const many = await flooded(fromMany);
      runs.many.push(many.measured);
      runs.floods.push(many.flood);
      const ahead = await flooded(fromMany, PIPELINED);
      runs.pipelined.push(ahead.measured);
      runs.pipelinedFloods.push(ahead.flood);
      const office = await flooded(consoleSignIns);
      runs.console.push(office.measured);
      runs.consoleFloods.push(office.flood);
    }
    const p99 = (results: LoadResult[][], i: number) => median(results.map((measured) => measured[i].p99));
    const bad = [...runs.quiet, ...runs.one, ...runs.many, ...runs.pipelined, ...runs.console].flat().reduce((sum, result) => sum + result.bad, 0);
    if (bad > 0) throw new Error(`${bad} sign-ins or list reads failed`);
    const answered = (floods: LoadResult[]) => Math.round(median(floods.map((result) => result.requests / floodSeconds)));
    const rate = answered(runs.floods);
    const quiet = { name: 'without the flood' };
    const one = `${FLOOD_CONNECTIONS} connections of code requests from one client`;
    const many = `${FLOOD_CONNECTIONS} connections of code requests from ${FLOOD_ADDRESSES} addresses, about ${rate} a second answered`;
    const figure = (name: string, note: string, i: number, flood: LoadResult[][], budget: boolean): Figure => ({
      section,
      name,
      note,
      unit: 'ms',
      value: p99(flood, i),
      ...(budget ? { budget: { on: 'ratio' as const, kind: 'max' as const, limit: 2 } } : {}),
      peer: { ...quiet, value: p99(runs.quiet, i) },
    });
    const signInName = `GET "/home/login": a correct sign-in's p99 during the flood, ${USERS.connections} connections`;
    const listName = `GET "/antRes/qryAntReserior": a list read's p99 during the flood, ${USERS.connections} connections`;
    return [
      figure(signInName, one, 0, runs.one, true),
      figure(listName, one, 1, runs.one, false),
      // Code requests from so many addresses that each gets as far as its lane: the phone's sign-in keeps its pace.
      figure(signInName, many, 0, runs.many, true),
      figure(listName, many, 1, runs.many, false),
      // The same flood without waiting for answers: the late refusals slow down only a client that waits for them.
      figure(
        signInName,
        `${FLOOD_CONNECTIONS} connections of code requests from ${FLOOD_ADDRESSES} addresses, each sending ${PIPELINED} ahead of their answers, about ${answered(runs.pipelinedFloods)} a second answered`,
        0,
        runs.pipelined,
        false,
      ),
      figure(listName, `the same flood sent ahead of its answers`, 1, runs.pipelined, false),
      // Another open lane flooded with requests that each cost a hash, which run on that lane's own threads.
      figure(
        signInName,
        `${FLOOD_CONNECTIONS} connections of wrong console sign-ins from ${FLOOD_ADDRESSES} addresses, about ${answered(runs.consoleFloods)} a second answered`,
        0,
        runs.console,
        true,
      ),
      figure(listName, `the same console sign-in flood`, 1, runs.console, false),
    ];
  } finally {
    await server.stop();
  }
}
