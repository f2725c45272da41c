import { login, md5, WORKER } from '../lib/api';
import { load, type LoadResult, type LoadTarget } from '../lib/load';
import type { Figure } from '../lib/report';
import { startLumivar } from '../lib/server';
import { median } from '../lib/stats';

const SECTION = 'Under a flood of anonymous code requests';
/** The flood: forgotten-password code requests for random numbers, from many addresses at once. */
const FLOOD_CONNECTIONS = 200;
const FLOOD_ADDRESSES = 5000;
/** Short runs of the quiet and the flooded case that take turns. */
const ROUNDS = 3;
/** The signed-in users meanwhile: a few sign-ins and list reads at a time. */
const USERS = { connections: 2, workers: 1 };

/**
 * A correct sign-in's and a reservoir list's p99, alone and while 200 connections send
 * forgotten-password code requests for random numbers. The flood comes from 5 000 addresses (named
 * through X-Forwarded-For from a trusted proxy), so the per-address cap does not stop it: what is
 * measured is what the flood costs when every request gets as far as the number's lookup.
 */
export async function measureFlood(seconds: number): Promise<Figure[]> {
  const server = await startLumivar({ name: 'flood', env: { TRUST_PROXY: '127.0.0.1' } });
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
    const flood: LoadTarget = {
      url: `${server.api}/home/forgetPwVcode?telPhone=${numbers[0]}`,
      urls: numbers.map((phone) => `${server.api}/home/forgetPwVcode?telPhone=${phone}`),
      headerSets: Array.from({ length: FLOOD_ADDRESSES }, (_, i) => ({ 'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` })),
    };
    const users = { ...USERS, seconds };
    const runs = { quiet: [] as LoadResult[][], flooded: [] as LoadResult[][], flood: [] as LoadResult[] };
    for (let round = 0; round < ROUNDS; round++) {
      const warmUp = round === 0 ? 1 : 0;
      runs.quiet.push([await load(signIn, users, warmUp), await load(list, users, warmUp)]);
      // The flood starts a moment before the users and runs past them.
      const flooding = load(flood, { connections: FLOOD_CONNECTIONS, seconds: seconds + 2, workers: 1 }, 0);
      await new Promise((resolve) => setTimeout(resolve, 500));
      runs.flooded.push(await Promise.all([load(signIn, users, 0), load(list, users, 0)]));
      runs.flood.push(await flooding);
    }
    const p99 = (results: LoadResult[][], i: number) => median(results.map((pair) => pair[i].p99));
    const bad = [...runs.quiet, ...runs.flooded].flat().reduce((sum, result) => sum + result.bad, 0);
    if (bad > 0) throw new Error(`${bad} sign-ins or list reads failed`);
    const floodRate = median(runs.flood.map((result) => result.requests / (seconds + 2)));
    const note = `${FLOOD_CONNECTIONS} connections of code requests from ${FLOOD_ADDRESSES} addresses, about ${Math.round(floodRate)} a second answered`;
    return [
      {
        section: SECTION,
        name: `GET "/home/login": a correct sign-in's p99 during the flood, ${USERS.connections} connections`,
        note,
        unit: 'ms',
        value: p99(runs.flooded, 0),
        budget: { on: 'ratio', kind: 'max', limit: 2 },
        peer: { name: 'without the flood', value: p99(runs.quiet, 0) },
      },
      {
        section: SECTION,
        name: `GET "/antRes/qryAntReserior": a list read's p99 during the flood, ${USERS.connections} connections`,
        note,
        unit: 'ms',
        value: p99(runs.flooded, 1),
        budget: { on: 'ratio', kind: 'max', limit: 2 },
        peer: { name: 'without the flood', value: p99(runs.quiet, 1) },
      },
    ];
  } finally {
    await server.stop();
  }
}
