import http from 'node:http';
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
  /** Open loop only: p99.9 over every request, answered or refused (a refusal is an answer too). */
  p999All?: number;
  /** Open loop only: the successful answers of the warm-up and the run together. */
  okWithWarmUp?: number;
}

export interface LoadSettings {
  connections: number;
  seconds: number;
  /** Threads of the load generator, so that it is never what limits the figure; 0 or 1: this thread. */
  workers: number;
  /** Requests each connection sends without waiting for their answers; default 1. */
  pipelining?: number;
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
    ...(settings.pipelining ? { pipelining: settings.pipelining } : {}),
    ...(settings.workers > 1 ? { workers: settings.workers } : {}),
    timeout: 10,
    ...(target.expectOk ? { verifyBody: ENVELOPE_OK } : {}),
    ...(target.urls || target.bodies || target.headerSets ? { requests: [{ setupRequest: inTurn(target) }] } : {}),
  };
  if (warmUpSeconds > 0) await autocannon({ ...options, duration: warmUpSeconds });
  const result = await autocannon({ ...options, duration: settings.seconds });
  // The body check fails for every answer that is not a success, a refusal with HTTP 503 too:
  // with it, the failed answers are its mismatches, not those plus the non-2xx.
  const refused = target.expectOk ? result.mismatches : result.non2xx;
  const bad = result.errors + result.timeouts + refused;
  const good = result.requests.total - refused;
  return {
    rps: Math.max(0, good) / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    bad,
    badText: `${result.timeouts} without an answer within 10 s, ${result.errors - result.timeouts} other errors, ${result.non2xx} not 2xx, ${result.mismatches} refusals`,
  };
}

/**
 * An open-loop load: `rate` requests a second, each sent at its own time whether or not the ones
 * before it are answered, as requests from many phones arrive (autocannon's rate limit lets each
 * connection send its share of a second at once, in a burst at the start of the second). Latency
 * runs from the moment a request was due, so a server that falls behind is not excused by
 * requests sent late. A short warm-up at the same rate first.
 */
export async function openLoop(target: LoadTarget & { rate: number }, seconds: number, warmUpSeconds = 2): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const url = new URL(target.url);
  const headers = { ...(target.body || target.bodies ? { 'content-type': 'application/json' } : {}), ...target.headers };
  let sent = 0;
  const one = (due: number) =>
    new Promise<{ ok: boolean; ms: number; kind: 'timeout' | 'error' | 'non2xx' | 'refusal' | 'ok' }>((resolve) => {
      const body = target.bodies ? target.bodies[sent % target.bodies.length] : target.body;
      sent++;
      const request = http.request(url, { method: target.method ?? 'GET', headers, agent, timeout: 10_000 }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const ms = performance.now() - due;
          if ((response.statusCode ?? 0) >= 300) return resolve({ ok: false, ms, kind: 'non2xx' });
          const refused = target.expectOk && !Buffer.concat(chunks).toString().startsWith('{"code":0,');
          resolve({ ok: !refused, ms, kind: refused ? 'refusal' : 'ok' });
        });
      });
      request.on('timeout', () => request.destroy(new Error('timeout')));
      request.on('error', (error) => resolve({ ok: false, ms: performance.now() - due, kind: error.message === 'timeout' ? 'timeout' : 'error' }));
      request.end(body);
    });
  const run = async (duration: number) => {
    const answers: Promise<Awaited<ReturnType<typeof one>>>[] = [];
    const start = performance.now();
    const total = Math.round(duration * target.rate);
    for (let i = 0; i < total; i++) {
      const due = start + (i * 1000) / target.rate;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      answers.push(one(due));
    }
    return Promise.all(answers);
  };
  try {
    const warmUp = warmUpSeconds > 0 ? await run(warmUpSeconds) : [];
    const results = await run(seconds);
    const times = results.filter((r) => r.ok).map((r) => r.ms).sort((a, b) => a - b);
    const at = (q: number) => (times.length ? times[Math.min(times.length - 1, Math.floor(q * times.length))] : NaN);
    const count = (kind: string) => results.filter((r) => r.kind === kind).length;
    const all = results.map((r) => r.ms).sort((a, b) => a - b);
    return {
      p999All: all.length ? all[Math.min(all.length - 1, Math.floor(0.999 * all.length))] : NaN,
      okWithWarmUp: times.length + warmUp.filter((r) => r.ok).length,
      rps: times.length / seconds,
      p50: at(0.5),
      p99: at(0.99),
      requests: results.length,
      bad: results.length - times.length,
      badText: `${count('timeout')} without an answer within 10 s, ${count('error')} other errors, ${count('non2xx')} not 2xx, ${count('refusal')} refusals`,
    };
  } finally {
    agent.destroy();
  }
}
