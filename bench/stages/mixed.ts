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

/** The works stored, asked once the server takes requests again (right after a load it may still refuse them as busy). */
async function storedWorks(server: LumivarServer, token: string): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    try {
      return (await call<Page<unknown>>(server.api, 'GET', WORKS_PATH, { token, query: { current: 1, size: 1 } })).total;
    } catch (error) {
      if (attempt === 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

/**
 * The reservoir list and the saves on one SQLite process. Each alone at saturation gives the
 * capacity (half of each fills the process); both at saturation at once, as a signed-in client
 * could send them; then both as an open load (on connections opened in a warm-up, as a proxy's
 * pool keeps them) at the capacity and at twice it. Past capacity the server must answer or
 * refuse at once, never leave a request waiting; and every save it acknowledged must be stored.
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
    // Each alone at saturation: half of each together fills one process.
    const readsAlone = await load(read, settings);
    const savesAlone = await load({ ...save, bodies: forms(200_000) }, { ...settings, workers: 1 });
    // Both at once, as many connections each, as a client could send them.
    const [reads, saves] = await Promise.all([
      load(read, { ...settings, workers: Math.max(1, settings.workers / 2) }),
      load({ ...save, bodies: forms(200_000) }, { ...settings, workers: 1 }),
    ]);
    const figures: Figure[] = [
      { section: SECTION, name: `Each alone at saturation (${settings.connections} connections): list answers a second`, unit: 'req/s', value: readsAlone.rps, note: readsAlone.badText },
      { section: SECTION, name: 'Each alone at saturation: saves a second', unit: 'req/s', value: savesAlone.rps, note: savesAlone.badText },
      { section: SECTION, name: `Both at saturation (${settings.connections} connections each): list answers a second`, unit: 'req/s', value: reads.rps, note: reads.badText },
      { section: SECTION, name: 'Both at saturation: saves a second', unit: 'req/s', value: saves.rps, note: saves.badText },
      { section: SECTION, name: 'Both at saturation: saves p99', unit: 'ms', value: saves.p99 },
      { section: SECTION, name: 'Both at saturation: list p99', unit: 'ms', value: reads.p99 },
    ];

    for (const times of [1, 2]) {
      const readRate = Math.max(1, Math.round((readsAlone.rps / 2) * times));
      const saveRate = Math.max(1, Math.round((savesAlone.rps / 2) * times));
      const before = await storedWorks(server, session.token);
      const [r, s] = await Promise.all([
        openLoop({ ...read, rate: readRate }, settings.seconds),
        openLoop({ ...save, rate: saveRate, bodies: forms(saveRate * (settings.seconds + 2) + 10) }, settings.seconds),
      ]);
      const stored = (await storedWorks(server, session.token)) - before;
      const acknowledged = s.okWithWarmUp ?? 0;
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
