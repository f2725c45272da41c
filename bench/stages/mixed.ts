import type { Page } from '@lumivar/contract';
import { call, login } from '../lib/api';
import { fillDatabase, type FillSizes } from '../lib/fill';
import { load, openLoop, type LoadSettings } from '../lib/load';
import type { Figure } from '../lib/report';
import { startLumivar, type LumivarServer } from '../lib/server';
import { endpointUrl, READS } from './service';

const SECTION = 'The service: reads and saves together on one process';
const SAVE_PATH = '/antRes/addAntResWork';
const WORKS_PATH = '/antRes/qryAntResWork';

async function storedWorks(server: LumivarServer, token: string): Promise<number> {
  return (await call<Page<unknown>>(server.api, 'GET', WORKS_PATH, { token, query: { current: 1, size: 1 } })).total;
}

/**
 * The reservoir list and the saves at once on one SQLite process, as a signed-in client could send
 * them: first at saturation (as many connections for each), which gives the capacity; then as an
 * open load at that capacity and at twice it. Past capacity the server must answer or refuse at
 * once, never leave a request waiting; and every save it acknowledged must be in the database.
 */
export async function measureMixed(sizes: FillSizes, settings: LoadSettings): Promise<Figure[]> {
  const server = await startLumivar({ name: 'mixed' });
  try {
    const session = await login(server.api);
    const filled = await fillDatabase(server, session, sizes);
    const headers = { authorization: `Bearer ${session.token}` };
    let form = 0;
    // Each save a work of its own, so the double-tap window never answers one in place of storing it.
    const forms = (count: number) =>
      Array.from({ length: count }, () => {
        form++;
        return JSON.stringify({ ...filled.workBody(form), remark: `第${form}次施工记录（混合负载）` });
      });
    const read = { url: endpointUrl(server.api, READS[0]), headers, expectOk: true };
    const save = { url: `${server.api}${SAVE_PATH}`, method: 'POST' as const, headers: { ...headers, 'content-type': 'application/json' }, expectOk: true };
    const [reads, saves] = await Promise.all([
      load(read, { ...settings, workers: Math.max(1, settings.workers / 2) }),
      load({ ...save, bodies: forms(200_000) }, { ...settings, workers: 1 }),
    ]);
    const figures: Figure[] = [
      { section: SECTION, name: `At saturation (${settings.connections} connections each): list answers a second`, unit: 'req/s', value: reads.rps },
      { section: SECTION, name: `At saturation: saves a second`, unit: 'req/s', value: saves.rps, note: `${saves.badText}` },
      { section: SECTION, name: `At saturation: saves p99`, unit: 'ms', value: saves.p99 },
      { section: SECTION, name: `At saturation: list p99`, unit: 'ms', value: reads.p99 },
    ];

    for (const times of [1, 2]) {
      const readRate = Math.max(1, Math.round(reads.rps * times));
      const saveRate = Math.max(1, Math.round(saves.rps * times));
      const before = await storedWorks(server, session.token);
      const [r, s] = await Promise.all([
        openLoop({ ...read, rate: readRate }, settings.seconds, 0),
        openLoop({ ...save, rate: saveRate, bodies: forms(saveRate * settings.seconds + 10) }, settings.seconds, 0),
      ]);
      const stored = (await storedWorks(server, session.token)) - before;
      const acknowledged = Math.round(s.rps * settings.seconds);
      const at = `${times === 1 ? 'At capacity' : 'At twice capacity'} (${readRate} lists and ${saveRate} saves a second offered)`;
      figures.push(
        {
          section: SECTION,
          name: `${at}: p99.9 of every request, answered or refused`,
          unit: 'ms',
          value: Math.max(r.p999All ?? NaN, s.p999All ?? NaN),
          budget: { on: 'value', kind: 'max', limit: 1000 },
          note: `lists: ${r.badText}; saves: ${s.badText}`,
        },
        { section: SECTION, name: `${at}: list answers a second`, unit: 'req/s', value: r.rps },
        { section: SECTION, name: `${at}: saves acknowledged a second`, unit: 'req/s', value: s.rps, note: `p99 ${s.p99.toFixed(0)} ms` },
        {
          section: SECTION,
          name: `${at}: acknowledged saves not stored`,
          unit: 'saves',
          value: Math.max(0, acknowledged - stored),
          budget: { on: 'value', kind: 'max', limit: 0 },
          note: `${acknowledged} acknowledged, ${stored} stored`,
        },
      );
    }
    return figures;
  } finally {
    await server.stop();
  }
}
