import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const ENVELOPE_OK = path.join(path.dirname(fileURLToPath(import.meta.url)), 'envelope-ok.cjs');

export interface LoadTarget {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Count an answer only when its envelope reports success. */
  expectOk?: boolean;
  /** Addresses the requests take in turn, in place of `url` (only with one load thread). */
  urls?: string[];
  /** Bodies the requests take in turn, in place of `body` (only with one load thread). */
  bodies?: string[];
  /** Headers added to the requests in turn (only with one load thread). */
  headerSets?: Record<string, string>[];
}

export interface LoadResult {
  /** Successful answers per second. */
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  /** Requests that failed: connection errors, no answer within 10 s, not 2xx, or envelopes of a refusal. */
  bad: number;
  /** The same, by kind, for the report. */
  badText: string;
}

export interface LoadSettings {
  connections: number;
  seconds: number;
  /** Threads of the load generator, so that it is never what limits the figure; 0 or 1: this thread. */
  workers: number;
}

/** A request setup that gives each request the next of `urls`, `bodies` and `headerSets`, over all connections. */
function inTurn(target: LoadTarget) {
  const { urls, bodies, headerSets } = target;
  let next = 0;
  return (request: { path: string; body?: string | Buffer; headers?: Record<string, string> }) => {
    const i = next++;
    if (urls) {
      const url = new URL(urls[i % urls.length]);
      request.path = url.pathname + url.search;
    }
    if (bodies) request.body = bodies[i % bodies.length];
    if (headerSets) request.headers = { ...request.headers, ...headerSets[i % headerSets.length] };
    return request;
  };
}

/** One autocannon run; a short warm-up first, so the figure is of the server at speed. */
export async function load(target: LoadTarget, settings: LoadSettings, warmUpSeconds = 2): Promise<LoadResult> {
  const options = {
    url: target.url,
    method: target.method ?? 'GET',
    headers: { ...(target.body ? { 'content-type': 'application/json' } : {}), ...target.headers },
    body: target.body,
    connections: settings.connections,
    ...(settings.workers > 1 ? { workers: settings.workers } : {}),
    timeout: 10,
    ...(target.expectOk ? { verifyBody: ENVELOPE_OK } : {}),
    ...(target.urls || target.bodies || target.headerSets ? { requests: [{ setupRequest: inTurn(target) }] } : {}),
  };
  if (warmUpSeconds > 0) await autocannon({ ...options, duration: warmUpSeconds });
  const result = await autocannon({ ...options, duration: settings.seconds });
  const bad = result.errors + result.timeouts + result.non2xx + result.mismatches;
  const good = result.requests.total - result.non2xx - result.mismatches;
  return {
    rps: Math.max(0, good) / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    bad,
    badText: `${result.timeouts} without an answer within 10 s, ${result.errors - result.timeouts} other errors, ${result.non2xx} not 2xx, ${result.mismatches} refusals`,
  };
}
