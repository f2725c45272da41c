import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from '@lumivar/contract';
import { call, hasEndpoint, type Session } from '../lib/api';
import type { Filled } from '../lib/fill';
import { load, type LoadResult, type LoadSettings } from '../lib/load';
import { BENCH_DATA, freePort, startNode, waitForHttp, type Child } from '../lib/processes';
import type { Figure } from '../lib/report';
import type { LumivarServer } from '../lib/server';

const SECTION = 'The service (100 connections, 10 s each)';

export interface Endpoint {
  label: string;
  method: 'GET' | 'POST';
  path: string;
  query?: Record<string, string | number>;
  /** The records json-server serves for the same page. */
  records?: 'reservoirs' | 'works';
  read: boolean;
}

/** What the screens ask: the home list, the work list and the statistics, and recording a work. */
export const READS: Endpoint[] = [
  {
    label: 'GET "/antRes/qryAntReserior" (page of 99)',
    method: 'GET',
    path: '/antRes/qryAntReserior',
    query: { resName: '', address: '', current: 1, size: 99 },
    records: 'reservoirs',
    read: true,
  },
  { label: 'GET "/antRes/qryAntResWork" (page of 99)', method: 'GET', path: '/antRes/qryAntResWork', query: { current: 1, size: 99 }, records: 'works', read: true },
  { label: 'GET "/statistic/getStatProjectDto"', method: 'GET', path: '/statistic/getStatProjectDto', read: true },
];
const ADD_WORK: Endpoint = { label: 'POST "/antRes/addAntResWork" (each a new work)', method: 'POST', path: '/antRes/addAntResWork', read: false };
/** Distinct work forms the load takes in turn: more than a run sends, so none is a repeat within the double-tap window. */
const WORK_FORMS = 50_000;

export function endpointUrl(base: string, endpoint: Endpoint): string {
  const query = new URLSearchParams(Object.entries(endpoint.query ?? {}).map(([k, v]) => [k, String(v)])).toString();
  return `${base}${endpoint.path}${query ? `?${query}` : ''}`;
}

/** Every record of a list endpoint, page by page. */
async function allRecords(server: LumivarServer, token: string, path: string): Promise<unknown[]> {
  const records: unknown[] = [];
  for (let current = 1; ; current++) {
    const page = await call<Page<unknown>>(server.api, 'GET', path, { token, query: { current, size: 999 } });
    records.push(...page.records);
    if (page.records.length < 999) return records;
  }
}

async function startBare(answers: object[]): Promise<{ child: Child; origin: string }> {
  const dir = path.join(BENCH_DATA, 'bare');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'answers.json');
  writeFileSync(file, JSON.stringify(answers));
  const port = await freePort();
  const child = startNode('bare-fastify', ['--import', 'tsx', 'bench/bare-server.ts', file, String(port)], {});
  const origin = `http://127.0.0.1:${port}`;
  await waitForHttp(child, `${origin}/`);
  return { child, origin };
}

async function startJsonServer(data: Record<string, unknown[]>): Promise<{ child: Child; origin: string }> {
  const dir = path.join(BENCH_DATA, 'json-server');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'db.json');
  writeFileSync(file, JSON.stringify(data));
  const port = await freePort();
  const bin = createRequire(import.meta.url).resolve('json-server/lib/cli/bin.js');
  const child = startNode('json-server', [bin, file, '--port', String(port), '--host', '127.0.0.1', '--quiet'], {});
  const origin = `http://127.0.0.1:${port}`;
  await waitForHttp(child, `${origin}/db`);
  return { child, origin };
}

/** A run that got no answer at all measured nothing; failed requests are a figure of their own. */
function checked(result: LoadResult, who: string): LoadResult {
  if (result.requests - result.bad <= 0) throw new Error(`${who}: no successful answer at all (${result.badText})`);
  return result;
}

/** The row for requests that failed under the load, when there were any. */
function failures(label: string, result: LoadResult, against: string): Figure[] {
  if (result.bad === 0) return [];
  return [
    {
      section: SECTION,
      name: `${label}: requests that failed (${result.badText})`,
      unit: '%',
      value: (100 * result.bad) / result.requests,
      budget: { on: 'value', kind: 'max', limit: 0 },
      note: against,
    },
  ];
}

/**
 * Throughput and latency of each endpoint under 100 connections, each beside the bare Fastify
 * route that answers the same bytes without work, and the reads beside json-server serving the
 * same records.
 */
export async function measureService(server: LumivarServer, session: Session, filled: Filled, settings: LoadSettings): Promise<Figure[]> {
  const token = session.token;
  const headers = { authorization: `Bearer ${token}` };
  const addBody = JSON.stringify(filled.workBody(7));
  const workForms = Array.from({ length: WORK_FORMS }, (_, i) => JSON.stringify({ ...filled.workBody(i), remark: `第${i + 1}次施工记录` }));
  const endpoints = [...READS, ADD_WORK];
  const present = new Map<Endpoint, boolean>();
  for (const endpoint of endpoints) present.set(endpoint, await hasEndpoint(server.api, endpoint.method, endpoint.path, token));
  const measured = endpoints.filter((e) => present.get(e));

  // The bytes our server answers, for the bare routes to answer in its place.
  const answers = [];
  for (const endpoint of measured) {
    const response = await fetch(endpointUrl(server.api, endpoint), {
      method: endpoint.method,
      headers: { ...headers, ...(endpoint.method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      body: endpoint.method === 'POST' ? addBody : undefined,
    });
    const body = Buffer.from(await response.arrayBuffer());
    if (!body.toString().startsWith('{"code":0,')) throw new Error(`${endpoint.label}: ${body.toString().slice(0, 200)}`);
    answers.push({ method: endpoint.method, path: `/api${endpoint.path}`, contentType: response.headers.get('content-type') ?? 'application/json', body: body.toString('base64') });
  }
  const bare = await startBare(answers);
  const records: Record<string, unknown[]> = {};
  for (const endpoint of measured) if (endpoint.records) records[endpoint.records] = await allRecords(server, token, endpoint.path);
  const json = await startJsonServer(records);

  const figures: Figure[] = [];
  try {
    for (const endpoint of endpoints) {
      if (!present.get(endpoint)) {
        figures.push({ section: SECTION, name: `${endpoint.label}: throughput`, unit: 'req/s', notMeasured: 'not measured: endpoint missing' });
        continue;
      }
      const target = { method: endpoint.method, headers, body: endpoint.method === 'POST' ? addBody : undefined, expectOk: true };
      // Each save records a work of its own (one thread of load: the forms are taken in turn).
      const ours =
        endpoint === ADD_WORK
          ? checked(await load({ ...target, url: endpointUrl(server.api, endpoint), bodies: workForms }, { ...settings, workers: 1 }), endpoint.label)
          : checked(await load({ ...target, url: endpointUrl(server.api, endpoint) }, settings), endpoint.label);
      const limit = checked(await load({ ...target, url: endpointUrl(`${bare.origin}/api`, endpoint) }, settings), `bare route for ${endpoint.label}`);
      const bareName = 'bare Fastify route, same bytes';
      figures.push(
        {
          section: SECTION,
          name: `${endpoint.label}: throughput`,
          unit: 'req/s',
          value: ours.rps,
          peer: { name: bareName, value: limit.rps },
          ...(endpoint.read ? { budget: { on: 'ratio' as const, kind: 'min' as const, limit: 0.5 } } : {}),
        },
        { section: SECTION, name: `${endpoint.label}: latency p50`, unit: 'ms', value: ours.p50, peer: { name: bareName, value: limit.p50 } },
        { section: SECTION, name: `${endpoint.label}: latency p99`, unit: 'ms', value: ours.p99, budget: { on: 'value', kind: 'max', limit: 50 }, peer: { name: bareName, value: limit.p99 } },
        ...failures(endpoint.label, ours, 'our server'),
        ...failures(endpoint.label, limit, 'the bare route'),
      );
      if (endpoint.records) {
        const url = `${json.origin}/${endpoint.records}?_page=1&_limit=99`;
        const check = (await (await fetch(url)).json()) as unknown[];
        if (check.length !== 99) throw new Error(`json-server answered ${check.length} ${endpoint.records}, not 99`);
        const peer = checked(await load({ url }, settings), `json-server ${endpoint.records}`);
        figures.push({
          section: SECTION,
          name: `${endpoint.label}: throughput against json-server`,
          unit: 'req/s',
          value: ours.rps,
          budget: { on: 'ratio', kind: 'min', limit: 5 },
          peer: { name: `json-server, the same ${endpoint.records}, page of 99`, value: peer.rps },
        });
      }
    }
  } finally {
    await bare.child.stop();
    await json.child.stop();
  }
  return figures;
}
