import { md5, WORKER } from '../lib/api';
import { load, type LoadSettings } from '../lib/load';
import { addCrew } from '../lib/crew';
import type { Figure } from '../lib/report';
import { startLumivar, type LumivarServer } from '../lib/server';
import { median } from '../lib/stats';
import { hashPassword, verifyPassword } from '../../server/src/auth/passwords';

const SECTION = 'Sign-in';
/** As many sign-ins at once as the server checks passwords in parallel (Node's thread pool). */
const PARALLEL = 4;

/** Short runs of each of the three that take turns, so that a slower moment of the machine falls on all of them. */
const ROUNDS = 5;

/** Field workers of one crew, each with an account of their own. */
const CREW = 200;
/** Sign-ins from one address checked at once, at the server's default limit. */
const CREW_CONNECTIONS = 20;

function loginUrl(server: LumivarServer, account = WORKER): string {
  const query = new URLSearchParams({ loginNo: account.phone, password: md5(account.password), isApp: '1' });
  return `${server.api}/home/login?${query}`;
}

/** Password checks per second, in this process, with the server's own hashing code. */
async function hashRate(seconds: number): Promise<number> {
  const stored = await hashPassword(md5(WORKER.password));
  const deadline = performance.now() + seconds * 1000;
  let count = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (performance.now() < deadline) {
        if (!(await verifyPassword(stored, md5(WORKER.password)))) throw new Error('the password check failed');
        count++;
      }
    }),
  );
  return count / ((performance.now() - start) / 1000);
}

/**
 * Correct sign-ins per second: against the cost of the password hash alone, and with the failure
 * limit at its defaults against the same server with the limit out of reach.
 */
export async function measureLogin(server: LumivarServer, settings: LoadSettings): Promise<Figure[]> {
  const short = { ...settings, connections: PARALLEL, workers: 1, seconds: Math.max(1, settings.seconds / ROUNDS) };
  const unlimited = await startLumivar({ name: 'login-no-limit', env: { LOGIN_MAX_FAILURES: '1000000000' } });
  const runs = { withLimit: [] as number[], withoutLimit: [] as number[], hashes: [] as number[] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const warmUp = round === 0 ? 1 : 0;
      runs.withLimit.push((await load({ url: loginUrl(server), expectOk: true }, short, warmUp)).rps);
      runs.withoutLimit.push((await load({ url: loginUrl(unlimited), expectOk: true }, short, warmUp)).rps);
      runs.hashes.push(await hashRate(short.seconds));
    }
  } finally {
    await unlimited.stop();
  }
  const withLimit = median(runs.withLimit);
  if (withLimit === 0) throw new Error('no sign-in succeeded');
  const withoutLimit = median(runs.withoutLimit);
  const hashes = median(runs.hashes);

  // A crew behind one carrier NAT address signing in at the start of a shift: as many connections
  // from this one address as sign-ins from one address are checked at once (the server's default
  // LOGIN_ADDRESS_MAX_FAILURES), each sign-in of another member's account.
  const crew = await addCrew(server, CREW);
  const crowd = await load(
    { url: loginUrl(server), expectOk: true, urls: crew.map((member) => loginUrl(server, member)) },
    { ...settings, connections: CREW_CONNECTIONS, workers: 1 },
    0,
  );
  const crowdTotal = crowd.requests;

  return [
    {
      section: SECTION,
      name: `GET "/home/login": correct sign-ins per second, ${PARALLEL} connections`,
      unit: 'req/s',
      value: withLimit,
      peer: { name: `password checks alone (scrypt), ${PARALLEL} at once`, value: hashes },
    },
    {
      section: SECTION,
      name: `GET "/home/login": correct sign-ins per second with the failure limit on, ${PARALLEL} connections`,
      unit: 'req/s',
      value: withLimit,
      budget: { on: 'ratio', kind: 'min', limit: 0.9 },
      peer: { name: 'the same server with the limit out of reach', value: withoutLimit },
    },
    {
      section: SECTION,
      name: `GET "/home/login": correct sign-ins refused, ${CREW_CONNECTIONS} connections from one address, ${CREW} accounts in turn`,
      note: 'a crew behind one carrier address; a correct sign-in leaves no count against its address',
      unit: '%',
      value: crowdTotal ? (100 * crowd.bad) / crowdTotal : 0,
      budget: { on: 'value', kind: 'max', limit: 0 },
    },
  ];
}
