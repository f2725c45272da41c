import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@lumivar/contract';
import { call, hasEndpoint, type Session } from '../lib/api';
import type { Filled } from '../lib/fill';
import { load, openLoop, type LoadResult, type LoadSettings } from '../lib/load';
import { BENCH_DATA, freePort, startNode, waitForHttp, type Child } from '../lib/processes';
import type { Figure } from '../lib/report';
import { startLumivar, type LumivarServer } from '../lib/server';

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
  const child = startNode('bare-fastify', ['bench/bare-server.ts', file, String(port)], {});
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
      section: 'The service: failed requests',
      name: `${label}: requests that failed (${result.badText})`,
      unit: '%',
      value: (100 * result.bad) / result.requests,
      budget: { on: 'value', kind: 'max', limit: 0 },
      note: against,
    },
  ];
}

/** Offered loads for the latency figures: what a busy day of many crews could send, far below saturation. */
const LIST_RATE = 500;
const SAVE_RATE = 100;

/**
 * The service as its owner reads it: what one process serves at saturation (100 connections) for
 * the three reads and the saves, each beside the bare Fastify route answering the same bytes and
 * the reads beside json-server; p50 and p99 at a stated offered load; and the bytes of showing the
 * home tab a second time with nothing changed.
 */
export async function measureService(server: LumivarServer, session: Session, filled: Filled, settings: LoadSettings): Promise<Figure[]> {
  const token = session.token;
  const headers = { authorization: `Bearer ${token}` };
  const addBody = JSON.stringify(filled.workBody(7));
  const workForms = (from: number) =>
    Array.from({ length: WORK_FORMS }, (_, i) => JSON.stringify({ ...filled.workBody(from + i), remark: `第${from + i + 1}次施工记录` }));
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
    let forms = 0;
    for (const endpoint of endpoints) {
      if (!present.get(endpoint)) {
        figures.push({ section: CAPACITY, name: `${endpoint.label}: answers a second`, unit: 'req/s', notMeasured: 'not measured: endpoint missing' });
        continue;
      }
      const target = { method: endpoint.method, headers, body: endpoint.method === 'POST' ? addBody : undefined, expectOk: true };
      // Each save records a work of its own (one thread of load: the forms are taken in turn).
      const saves = () => ({ ...target, url: endpointUrl(server.api, endpoint), bodies: workForms((forms += WORK_FORMS) - WORK_FORMS) });
      const ours =
        endpoint === ADD_WORK
          ? checked(await load(saves(), { ...settings, workers: 1 }), endpoint.label)
          : checked(await load({ ...target, url: endpointUrl(server.api, endpoint) }, settings), endpoint.label);
      const limit = checked(await load({ ...target, url: endpointUrl(`${bare.origin}/api`, endpoint) }, settings), `bare route for ${endpoint.label}`);
      figures.push(
        {
          section: CAPACITY,
          name: `${endpoint.label}: answers a second, against the bare route`,
          unit: 'req/s',
          value: ours.rps,
          peer: { name: 'bare Fastify route, same bytes', value: limit.rps },
          budget: { on: 'value', kind: 'min', limit: endpoint.read ? 1000 : 300 },
        },
        ...failures(endpoint.label, ours, 'our server'),
        ...failures(endpoint.label, limit, 'the bare route'),
      );
      if (endpoint.records) {
        const url = `${json.origin}/${endpoint.records}?_page=1&_limit=99`;
        const check = (await (await fetch(url)).json()) as unknown[];
        if (check.length !== 99) throw new Error(`json-server answered ${check.length} ${endpoint.records}, not 99`);
        const peer = checked(await load({ url }, settings), `json-server ${endpoint.records}`);
        figures.push({
          section: CAPACITY,
          name: `${endpoint.label}: answers a second, against json-server`,
          unit: 'req/s',
          value: ours.rps,
          // A figure to read, with no budget: the capacity budget above is what crews need.
          peer: { name: `json-server, the same ${endpoint.records}, page of 99`, value: peer.rps },
        });
      }
    }

    // Latency at an offered load, the way service levels are written: the two lists and the saves.
    // Not the statistics: a summary over every work, whose time grows with the works the saves
    // above have added.
    for (const endpoint of endpoints) {
      if (!present.get(endpoint) || (endpoint.read && !endpoint.records)) continue;
      const rate = endpoint.read ? LIST_RATE : SAVE_RATE;
      const target = { method: endpoint.method, headers, url: endpointUrl(server.api, endpoint), expectOk: true, rate };
      const request = endpoint === ADD_WORK ? { ...target, body: addBody, bodies: workForms((forms += WORK_FORMS) - WORK_FORMS) } : target;
      const result = checked(await openLoop(request, settings.seconds), `${endpoint.label} at ${rate} a second`);
      const name = `${endpoint.label} at ${rate} requests a second`;
      figures.push(
        { section: LATENCY, name: `${name}: p50`, unit: 'ms', value: result.p50 },
        { section: LATENCY, name: `${name}: p99`, unit: 'ms', value: result.p99, budget: { on: 'value', kind: 'max', limit: 50 } },
        { section: LATENCY, name: `${name}: answered a second`, unit: 'req/s', value: result.rps, note: `${rate} offered` },
        ...failures(name, result, 'our server'),
      );
    }
  } finally {
    await bare.child.stop();
    await json.child.stop();
  }
  figures.push(await repeatTabShow(server, token));
  return figures;
}

const CAPACITY = 'The service: capacity of one process (100 connections, 10 s each)';
const LATENCY = 'The service: latency at an offered load (open loop, 10 s each)';
const REPEAT = 'The service: showing a tab again';

/** One GET on a connection of its own, as a phone's browser sends it; answers the status, the ETag and the bytes received. */
function phoneGet(url: string, token: string, etag?: string): Promise<{ status: number; etag: string; bytes: number }> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      url,
      {
        agent: false,
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br', ...(etag ? { 'if-none-match': etag } : {}) },
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, etag: String(response.headers.etag ?? ''), bytes: request.socket?.bytesRead ?? 0 }),
        );
      },
    );
    request.on('error', reject);
  });
}

/**
 * The bytes a signed-in phone receives (headers and body, as they come over the wire) for the
 * home tab's list shown a second time with nothing changed, against the first time.
 */
async function repeatTabShow(server: LumivarServer, token: string): Promise<Figure> {
  // The home tab asks for the first page of 99, as READS[0] does.
  const url = endpointUrl(server.api, READS[0]);
  const first = await phoneGet(url, token);
  const again = await phoneGet(url, token, first.etag || undefined);
  if (first.status !== 200) throw new Error(`the home list answered HTTP ${first.status}`);
  return {
    section: REPEAT,
    name: `Home tab shown again, nothing changed (HTTP ${again.status}): bytes received, against the first show`,
    unit: 'bytes',
    value: again.bytes,
    peer: { name: 'first show (HTTP 200, compressed)', value: first.bytes },
    budget: { on: 'ratio', kind: 'max', limit: 0.1 },
  };
}

const SCALE_OUT = 'The service: scale-out on PostgreSQL';
const INSTANCES = 4;

/**
 * One instance of the server against four sharing one PostgreSQL database on this machine: the
 * reservoir list at saturation, the load spread over the four (a quarter of the connections each,
 * at the same time), their answers a second summed.
 */
export async function measureScaleOut(databaseUrl: string, filled: (server: LumivarServer) => Promise<Session>, settings: LoadSettings): Promise<Figure[]> {
  const servers = [await startLumivar({ name: 'scale-out-1', databaseUrl })];
  try {
    const session = await filled(servers[0]);
    const target = (server: LumivarServer) => ({ url: endpointUrl(server.api, READS[0]), headers: { authorization: `Bearer ${session.token}` }, expectOk: true });
    const one = checked(await load(target(servers[0]), settings), 'one instance');
    for (let i = 2; i <= INSTANCES; i++) servers.push(await startLumivar({ name: `scale-out-${i}`, databaseUrl }));
    const share = { ...settings, connections: settings.connections / INSTANCES, workers: 1 };
    const results = await Promise.all(servers.map((server) => load(target(server), share)));
    const four = results.reduce((sum, result) => sum + checked(result, 'one of four instances').rps, 0);
    return [
      {
        section: SCALE_OUT,
        name: `${READS[0].label}: answers a second of ${INSTANCES} instances on one database (${os.cpus().length} cores), against one`,
        unit: 'req/s',
        value: four,
        peer: { name: 'one instance', value: one.rps },
        budget: { on: 'ratio', kind: 'min', limit: 2 },
      },
    ];
  } finally {
    for (const server of servers) await server.stop();
  }
}
