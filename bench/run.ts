/**
 * npm run bench: builds the client, starts the real server on fresh databases filled with a
 * realistic amount of data, measures the client in a throttled Chromium and the service under
 * load, each figure beside its peer or limit measured in the same run, and writes BENCHMARKS.md.
 *
 *   npm run bench                       every stage; writes BENCHMARKS.md
 *   npm run bench -- --quick            fewer and shorter runs, to try the bench itself;
 *                                       writes bench/.data/BENCHMARKS.quick.md instead
 *   npm run bench -- --only=client,service   only the stages named (client, photo, service,
 *                                       login, mixed, flood, scale, postgres, uploads, videos,
 *                                       flood-pg, shrink, commits, console, offline-copy, weak-network);
 *                                       writes to .data too
 *   npm run bench -- --strict           exit code 2 when a figure is over its budget
 *
 * Exit code 1 when a measurement could not run (no Chromium, a server that did not start, ...).
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { login } from './lib/api';
import { launchChromium, THROTTLING } from './lib/browser';
import { fillDatabase, type Filled, type FillSizes } from './lib/fill';
import type { LoadSettings } from './lib/load';
import { postgresAvailable, startPostgres, type Postgres } from './lib/postgres';
import { BENCH_DATA, freePort, REPO_ROOT, stopAllChildren } from './lib/processes';
import { describeMachine, renderReport, verdictOf, type Figure } from './lib/report';
import { startLumivar, type LumivarServer } from './lib/server';
import { buildClient, buildPeer, CLIENT_DIST, PEER_DIST } from './stages/build';
import { measureClient } from './stages/client';
import { measureCommits } from './stages/commits';
import { measureConsole } from './stages/console';
import { measureFlood } from './stages/flood';
import { measureLogin } from './stages/login';
import { measureMixed } from './stages/mixed';
import { measureOfflineCopy } from './stages/offline-copy';
import { measurePhoto } from './stages/photo';
import { measureScale } from './stages/scale';
import { measureScaleOut, measureService } from './stages/service';
import { measureUploads } from './stages/uploads';
import { measureVideoQueue } from './stages/video-queue';
import { measureVideoShrink } from './stages/video-shrink';
import { measureWeakNetwork } from './stages/weak-network';

const args = process.argv.slice(2);
const QUICK = args.includes('--quick');
const STRICT = args.includes('--strict');
const ONLY = args.find((a) => a.startsWith('--only='))?.slice('--only='.length).split(',');
const wanted = (stage: string) => !ONLY || ONLY.includes(stage);

/** The database the client and service figures run on: one service's reservoirs and a year of works. */
const SMALL: FillSizes = { reservoirs: 300, works: 3000, progress: 1500 };
const LARGE: FillSizes = QUICK ? { reservoirs: 2000, works: 20_000, progress: 1000 } : { reservoirs: 10_000, works: 100_000, progress: 50_000 };
const RUNS = QUICK ? 2 : 5;
const LOAD: LoadSettings = { connections: 100, seconds: QUICK ? 3 : 10, workers: 4 };
const SCALE_ROUNDS = QUICK ? 3 : 5;
const PAGE = 99;

const figures: Figure[] = [];
const sections: { title: string; body: string }[] = [];
const machine: Record<string, string> = {};
const startedAt = new Date();
const t0 = performance.now();

async function stage(name: string, timeoutMs: number, body: () => Promise<Figure[]>): Promise<boolean> {
  const start = performance.now();
  console.log(`bench: ${name} …`);
  let timer: NodeJS.Timeout | undefined;
  try {
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`did not finish within ${timeoutMs / 1000} s`)), timeoutMs);
    });
    figures.push(...(await Promise.race([body(), timeout])));
    console.log(`bench: ${name} done in ${((performance.now() - start) / 1000).toFixed(0)} s`);
    return true;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error(`bench: ${name} FAILED: ${error instanceof Error ? error.stack : message}`);
    figures.push({ section: name, name, unit: '', failed: message.split('\n')[0] });
    return false;
  } finally {
    clearTimeout(timer);
  }
}

function finish(): never {
  const out = QUICK || ONLY ? path.join(BENCH_DATA, QUICK ? 'BENCHMARKS.quick.md' : 'BENCHMARKS.only.md') : path.join(REPO_ROOT, 'BENCHMARKS.md');
  mkdirSync(path.dirname(out), { recursive: true });
  const sqlite = new Database(':memory:');
  machine.SQLite = String((sqlite.prepare('select sqlite_version() as v').get() as { v: string }).v);
  sqlite.close();
  const report = renderReport({
    figures,
    machine: describeMachine(machine),
    startedAt,
    durationSeconds: (performance.now() - t0) / 1000,
    sections: [{ title: 'How it is measured', body: METHOD }, ...sections],
  });
  writeFileSync(out, report);
  const over = figures.filter((f) => verdictOf(f) === 'over');
  const failed = figures.filter((f) => verdictOf(f) === 'failed');
  console.log(`bench: wrote ${path.relative(process.cwd(), out)}`);
  for (const f of over) console.log(`bench: OVER BUDGET: ${f.name}`);
  for (const f of failed) console.error(`bench: COULD NOT MEASURE: ${f.name}: ${f.failed}`);
  stopAllChildren();
  process.exit(failed.length ? 1 : STRICT && over.length ? 2 : 0);
}

const METHOD = `
- Client: the system Chromium driven by Playwright, a Pixel 7 screen (412 px wide), CPU slowed ${THROTTLING.cpuSlowdown}×
  and the network held to ${THROTTLING.latencyMs} ms round trip, 1.6 Mbit/s down and 750 kbit/s up through the DevTools
  protocol. Each cold start is a new browser profile (no cache, no service worker). Times run from the start of the
  navigation to the first frame in which the screen is there (login: the splash gone and the form in place; home list:
  the splash gone and ${PAGE} list rows; home map: ${PAGE} map markers too); they are medians of ${RUNS} runs, interleaved with the
  peer's. Bytes are what the browser received over the network (headers included) for the requests started until then
  (on the home tab: until its map was drawn).
  Repeat starts open a new page in the profile of a first start, once its service worker is active.
- Map tiles come from the map service, not from this system, and are blocked in the browser; nothing but 127.0.0.1
  is ever loaded.
- Weak network, the app itself: the link of "3G at a dam" (400 ms round trip, 400/200 kbit/s) emulated through the
  DevTools protocol for the page and, over a DevTools connection of the bench's own, for its service worker too
  (Chromium emulates each separately, so the two do not share one link's rate); CPU slowed ${THROTTLING.cpuSlowdown}×. The offline copy
  runs from the first navigation of a signed-in first start to its service worker being active with every file of
  its list kept. Each figure stands beside what the link allows in the same run: the round trips of the longest
  chain of requests (a request one link after the document or script that started it, from the initiators the
  browser reports; an answer from the service worker's kept files or the browser's cache adds none) plus every
  byte received by then at the link's rate. For the home list only the requests answered before the list was
  drawn count.
- Video made small: 20 s clips made with ffmpeg (a busy 1080p30 picture with sensor-like noise at 15 Mbit/s, AAC
  sound; one H.264 MP4, one upright HEVC .mov) picked in the hazard detection form, CPU slowed ${THROTTLING.cpuSlowdown}×, network
  as it is. The time runs from the pick to the upload's first request (loading the media library included); bytes are
  the upload's length; what it became is ffprobe's reading of the stored file. The DevTools slowdown holds the page's
  main thread only (the media library's reading, scaling and writing); the browser's decoder and encoder run on
  threads of their own at the machine's speed.
- Service, capacity of one process: autocannon, ${LOAD.connections} connections for ${LOAD.seconds} s after a 2 s warm-up, on ${LOAD.workers}
  threads (the saves on one, each request a new work); an answer counts only when its envelope reports success. The
  bare Fastify routes run in a process of their own and answer the exact bytes our server answered; json-server 0.17
  serves the same records from a file. The server logs every request at "info" and keeps nothing in memory: each
  request looks its session up and runs its queries, and each save is a durable commit (synchronous=FULL).
- Service, latency: the same requests offered at a fixed rate by an open-loop generator of the bench's own (each request
  sent at its own time, answered or not the ones before it, over up to 256 keep-alive connections; ${LOAD.seconds} s after a
  2 s warm-up), below saturation; latency runs from the moment a request was due to its answer. autocannon's rate
  limit is not used: it lets each connection send its share of a second at once, a burst at the start of each second.
- Service, showing a tab again: the home list's first page as a phone asks it (compression accepted), on a connection
  of its own, then again with the ETag it got in If-None-Match; bytes are what the connection received, headers
  included.
- Service, reads and saves together: a server of its own on a database filled as above. The home list (page of 99) and
  the saves (each a new work), each alone at saturation (${LOAD.connections} connections, as above), then both at once with
  ${LOAD.connections} connections each; then both by the open-loop generator at once, at half of each alone (together one
  process's capacity) and at twice that, on connections opened in a 2 s warm-up at the same rates (as a reverse
  proxy's pool keeps them). p99.9 is over every request, answered or refused; the works stored are counted through
  the API before and after, against the saves acknowledged (warm-up included).
- Service, scale-out: a PostgreSQL cluster of the bench's own on this machine, one database filled as above, first one
  instance at ${LOAD.connections} connections, then four instances on the same database, a quarter of the connections each at the
  same time, their answers a second summed.
- Sign-in: the password check is the server's own scrypt code run 4 at a time in the bench process. The server, the
  server with the limit out of reach and the password checks take turns in short runs; each figure is the median run.
- Scale: two servers, one on the database above and one on the large one, asked one request at a time
  (autocannon, one connection) in runs of 1 s that take turns, ${SCALE_ROUNDS} per server after a 2 s warm-up; a run's time per
  request is its duration over its answers, and each figure is the median run. The plans are the database's own
  (EXPLAIN; on PostgreSQL with ANALYZE) for the statements the server ran for one request on the large database.
- Uploads: 20 uploads at once of one 100 MB MP4 through the real endpoint (multipart forms streamed from disk by
  form-data over node:http), against 20 stream copies of the same file onto the same disk, each flushed to disk as
  the server flushes its uploads; medians of the runs, memory from the server process's resident set (VmRSS)
  sampled every 20 ms.
- Flood: a server of its own takes forgotten-password code requests for random numbers on 200 connections, from one
  client (whose address's cap then refuses them) and, behind a trusted proxy (TRUST_PROXY=127.0.0.1), from 5 000
  client addresses named in X-Forwarded-For, which the per-address cap does not stop; meanwhile 2 connections sign in
  correctly and 2 read the reservoir list, each connection on a load thread of its own, so that the flood's
  generator does not delay them; then the same while 200 connections send wrong console sign-ins from the 5 000
  addresses. Each flood connection sends its next request once it has its answer, as a script does (the server answers
  a refusal past an open lane's rate 250 ms late, OPEN_REFUSAL_DELAY_MS); the flood of code requests from 5 000
  addresses runs once more with each connection sending 10 requests ahead of their answers (HTTP pipelining). Each
  flood runs 3 s before the users start (until its own connections are all open) and 1 s past them.
  The quiet and the four flooded runs take turns, ${QUICK ? 2 : 5} s each, 3 rounds; each figure is the median run's p99.
  The same again with the server on a PostgreSQL cluster of the bench's own (stage flood-pg).
- Video conversions: a server of its own with its default video settings; a 1920×1080 and a 640×360 MPEG-4 video
  (converted to H.264 on upload) uploaded one at a time, then the short one uploaded half a second after two long
  ones; medians of the rounds.
- Commits: single-row inserts, one commit each, through the server's own SQLite code on a fresh file, in rounds
  taking turns between synchronous=FULL (as the server runs) and NORMAL; medians of ${RUNS} rounds.
- Weak network: a server of its own on the demo data, reached by Chromium only through a TCP proxy of the bench's
  (bench/lib/weak-link.ts) that stands for the phone's link: each direction held to its rate, one bottleneck shared by
  every connection; each byte delayed by half the round trip and each new connection by one round trip; a "stall"
  moves no byte for its time (connections stay), a "drop" resets every connection and refuses new ones for its time
  (the phone's browser still says it is online). Bytes sent are what the phone put on the link, counted at the proxy.
  The page's round trip and rates are Chromium's own throttling (behind a proxy that held the rate, Chromium's sockets
  on 127.0.0.1 would take megabytes at once and an upload's progress would run far ahead of the line); as changing
  it mid-request releases that request from it, stalls stay the proxy's and the page is held to the rate less the
  stalls' share.
  Profiles: "3G at a dam" (400 ms, 400/200 kbit/s) and "edge of coverage" (1 s, 100/50 kbit/s, a 3 s stall every 20 s);
  the CPU slowed ${THROTTLING.cpuSlowdown}× as above. A floor is the longest chain of requests × the round trip + the bytes ÷ the rate,
  stretched by the share of time an outage holds the link. The work with photos: the rest of the form filled in, the
  photos picked at once, saved as soon as the form lets the worker; timed from the pick to the save's answer, its floor
  2 round trips (the photos, then the record naming them) + the photos' bytes as sent (Upload-Length). Thumbnails: the
  work's details screen opened anew, the bytes of each picture it loads. Videos: made by ffmpeg (20 s, 16 Mbit/s, with
  sound), picked in the hazard detection form until the field shows its player; a run stopped at its cap (${QUICK ? 45 : '270 s on 3G, 300 s at the edge'}) gives
  the time the share sent by then projects, and says so. The 40 MB upload: the H.264 video sent by tus-js-client (the
  phone's library, its 2 MB parts and retry delays) from the bench process over a line that drops for 5 s every 30 s
  at 8/4 Mbit/s and 400 ms, fast enough to meet a few drops in a minute or two. The outbox: one work with 3 photos made
  in the app with no network (context offline) and kept in its outbox, then copies of that record (their own keys) in
  the same store up to ${QUICK ? 2 : 20}; the app started again offline, then the network back over 3G that drops for 5 s every
  30 s; stored once is checked through the API, by each record's team name. The outbox's cold-start weight: the
  scripts fetched by a cold start of the login screen and of the home tab that hold the outbox's code.
- The database for the client and the service: ${SMALL.reservoirs} reservoirs (besides the demo ones), ${SMALL.works} works, ${SMALL.progress} of them
  with a progress state; the large one ${LARGE.reservoirs} reservoirs and ${LARGE.works} works (${LARGE.progress} with a progress state). The rows are
  written in batches into the server's tables, as the endpoints would store them; the pictures they name are
  uploaded through the API.
`;

// --- Build ---------------------------------------------------------------------------------------
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
if (!(await stage('Build', 240_000, async () => (await Promise.all([buildClient(origin), buildPeer()]), [])))) finish();

// --- The database of one service, and the client and service on it ------------------------------
let server: LumivarServer | undefined;
let peerServer: LumivarServer | undefined;
let filled: Filled | undefined;
const clientStages = ['client', 'photo', 'shrink', 'offline-copy', 'service', 'login'].filter(wanted);
if (clientStages.length) {
  await stage('Data', 240_000, async () => {
    server = await startLumivar({ name: 'main', port, clientDist: CLIENT_DIST });
    peerServer = await startLumivar({ name: 'peer-vue', clientDist: PEER_DIST });
    filled = await fillDatabase(server, await login(server.api), SMALL);
    return [];
  });
}
if (server && peerServer && filled) {
  const main = server;
  const peer = peerServer;
  const data = filled;
  const session = await login(main.api);
  let browser: Browser | undefined;
  if (wanted('client') || wanted('photo') || wanted('shrink')) {
    await stage('Chromium', 60_000, async () => {
      browser = await launchChromium();
      machine.Chromium = browser.version();
      return [];
    });
  }
  if (browser) {
    const chromium = browser;
    if (wanted('client')) {
      await stage('Client on a phone', 420_000, async () => {
        const result = await measureClient({ browser: chromium, origin: main.origin, peerOrigin: peer.origin, session, rows: PAGE, runs: RUNS });
        sections.push({ title: 'Where the bytes of a cold start go', body: result.breakdown });
        return result.figures;
      });
    }
    if (wanted('photo')) await stage('Photo upload', 240_000, async () => [await measurePhoto(chromium, main, session, PAGE)]);
    if (wanted('shrink')) await stage('Video made small', 600_000, () => measureVideoShrink(chromium, main, session, QUICK ? 1 : 3));
    await chromium.close();
  }
  if (wanted('offline-copy')) {
    await stage('Weak network: the app itself', 900_000, () => measureOfflineCopy({ origin: main.origin, session, rows: PAGE, runs: QUICK ? 1 : 3 }));
  }
  await peer.stop();
  if (wanted('service')) await stage('Service', 420_000, () => measureService(main, session, data, LOAD));
  if (wanted('service')) await stage('Service scale-out', 480_000, () => scaleOut());
  if (wanted('login')) await stage('Sign-in', 240_000, () => measureLogin(main, LOAD));
  await main.stop();
}

/** One instance against four on one PostgreSQL database; needs PostgreSQL's server programs. */
async function scaleOut(): Promise<Figure[]> {
  if (!postgresAvailable()) throw new Error('PostgreSQL (initdb, pg_ctl) not found on PATH');
  const postgres = await startPostgres();
  try {
    await postgres.createDatabase('lumivar_scale_out');
    const fill = async (instance: LumivarServer) => {
      const session = await login(instance.api);
      await fillDatabase(instance, session, SMALL);
      return session;
    };
    return await measureScaleOut(postgres.url('lumivar_scale_out'), fill, LOAD);
  } finally {
    await postgres.stop();
  }
}

/** The flood stage again, the server on a PostgreSQL database: each claim there is a few round trips. */
async function floodOnPostgres(): Promise<Figure[]> {
  if (!postgresAvailable()) throw new Error('PostgreSQL (initdb, pg_ctl) not found on PATH');
  const postgres = await startPostgres();
  try {
    await postgres.createDatabase('lumivar_flood');
    return await measureFlood(QUICK ? 2 : 5, postgres.url('lumivar_flood'));
  } finally {
    await postgres.stop();
  }
}

// --- Scale -------------------------------------------------------------------------------------
const scaleSettings = { small: SMALL, large: LARGE, rounds: SCALE_ROUNDS };
if (wanted('scale')) {
  await stage('Scale on SQLite', 480_000, async () => {
    const result = await measureScale({ dialect: 'SQLite', ...scaleSettings });
    sections.push({ title: 'Query plans on SQLite (large database)', body: result.plans });
    return result.figures;
  });
}
if (wanted('postgres')) {
  const section = 'Scale on PostgreSQL';
  if (!existsSync(path.join(REPO_ROOT, 'server/src/db/postgres.ts'))) {
    figures.push({ section, name: 'The reads on PostgreSQL', unit: 'ms', notMeasured: 'not measured: the server has no PostgreSQL support' });
  } else if (!postgresAvailable()) {
    figures.push({ section, name: 'The reads on PostgreSQL', unit: 'ms', failed: 'PostgreSQL (initdb, pg_ctl) not found on PATH' });
  } else {
    await stage(section, 480_000, async () => {
      let postgres: Postgres | undefined;
      try {
        postgres = await startPostgres();
        const cluster = postgres;
        machine.PostgreSQL = cluster.version;
        const result = await measureScale({
          dialect: 'PostgreSQL',
          ...scaleSettings,
          databaseUrl: async (name) => {
            await cluster.createDatabase(name);
            return cluster.url(name);
          },
        });
        sections.push({ title: 'Query plans on PostgreSQL (large database)', body: result.plans });
        return result.figures;
      } finally {
        await postgres?.stop();
      }
    });
  }
}

if (wanted('mixed')) await stage('Reads and saves together', 300_000, () => measureMixed(SMALL, LOAD));

// --- Uploads -----------------------------------------------------------------------------------
if (wanted('flood')) await stage('Flood', 240_000, () => measureFlood(QUICK ? 2 : 5));
if (wanted('flood-pg')) await stage('Flood on PostgreSQL', 300_000, () => floodOnPostgres());
if (wanted('uploads')) await stage('Uploads', 420_000, () => measureUploads(QUICK ? 1 : 2));
if (wanted('videos')) await stage('Video conversions', 420_000, () => measureVideoQueue(QUICK ? 1 : 3));
if (wanted('commits')) await stage('Commits', 120_000, () => measureCommits(RUNS, QUICK ? 300 : 2000));
if (wanted('console')) {
  await stage('Office console', 600_000, async () => {
    const browser = await launchChromium();
    try {
      return await measureConsole(browser, LARGE, RUNS);
    } finally {
      await browser.close();
    }
  });
}

if (wanted('weak-network')) {
  // Long by nature: a video over 3G takes minutes; --quick caps each transfer at under a minute.
  await stage('Weak network', QUICK ? 2_400_000 : 10_800_000, async () => {
    const browser = await launchChromium();
    try {
      const result = await measureWeakNetwork({ browser, origin, quick: QUICK });
      if (result.notes) sections.push({ title: 'Weak network', body: result.notes });
      return result.figures;
    } finally {
      await browser.close();
    }
  });
}

finish();
