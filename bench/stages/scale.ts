import Database from 'better-sqlite3';
import pg from 'pg';
import { hasEndpoint, login } from '../lib/api';
import { fillDatabase, type FillSizes } from '../lib/fill';
import type { Figure } from '../lib/report';
import { startLumivar, type LumivarServer, type TracedStatement } from '../lib/server';
import { load } from '../lib/load';
import { median } from '../lib/stats';
import { endpointUrl, READS, type Endpoint } from './service';

export interface ScaleOptions {
  dialect: 'SQLite' | 'PostgreSQL';
  /** For PostgreSQL: a fresh database's URL for each name asked for. */
  databaseUrl?: (name: string) => Promise<string>;
  small: FillSizes;
  large: FillSizes;
  rounds: number;
}

export interface ScaleResult {
  figures: Figure[];
  /** The query plans of the reads on the large database, as markdown. */
  plans: string;
}

/** Milliseconds of one request, start to last byte. */
async function timed(url: string, token: string): Promise<number> {
  const start = performance.now();
  const response = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  const body = await response.text();
  const ms = performance.now() - start;
  if (!body.startsWith('{"code":0,')) throw new Error(`${url}: ${body.slice(0, 200)}`);
  return ms;
}

async function explain(server: LumivarServer, dialect: ScaleOptions['dialect'], statements: TracedStatement[]): Promise<string[]> {
  const seen = new Set<string>();
  const unique = statements.filter((s) => !seen.has(s.sql) && seen.add(s.sql));
  const lines: string[] = [];
  if (dialect === 'SQLite') {
    const db = new Database(server.sqliteFile, { readonly: true, fileMustExist: true });
    try {
      for (const statement of unique) {
        const rows = db.prepare(`explain query plan ${statement.sql}`).all(...(statement.parameters as unknown[])) as { id: number; parent: number; detail: string }[];
        const depth = new Map<number, number>([[0, 0]]);
        // SQLite's plan does not say how far a scan goes: one in the order asked for (no temporary
        // B-tree for the ORDER BY) of a query with a LIMIT and no aggregate stops at the limit.
        const stopsAtLimit = /\blimit\b/i.test(statement.sql) && !/\bcount\(/i.test(statement.sql) && !rows.some((r) => /TEMP B-TREE/.test(r.detail));
        lines.push('```sql', statement.sql, '```', '```');
        for (const row of rows) {
          const level = (depth.get(row.parent) ?? 0) + 1;
          depth.set(row.id, level);
          const note = /^SCAN /.test(row.detail) ? (stopsAtLimit ? '   <-- in order, stops at the limit' : '   <-- reads every row') : '';
          lines.push(`${'  '.repeat(level - 1)}${row.detail}${note}`);
        }
        lines.push('```', '');
      }
    } finally {
      db.close();
    }
  } else {
    const client = new pg.Client({ connectionString: server.databaseUrl });
    await client.connect();
    try {
      for (const statement of unique) {
        // A read is run (ANALYZE) so the plan shows the rows each step actually went through.
        const analyze = /^\s*select\b/i.test(statement.sql) ? '(analyze, timing off, summary off) ' : '';
        const result = await client.query(`explain ${analyze}${statement.sql}`, statement.parameters);
        lines.push('```sql', statement.sql, '```', '```');
        for (const row of result.rows as { 'QUERY PLAN': string }[]) {
          const plan = row['QUERY PLAN'];
          lines.push(plan + (/Seq Scan/.test(plan) ? '   <-- reads every row' : ''));
        }
        lines.push('```', '');
      }
    } finally {
      await client.end();
    }
  }
  return lines;
}

/**
 * The reads on a large database (10,000 reservoirs, 100,000 works) beside the same reads on a
 * small one, both servers running at once and asked in turn, one request at a time.
 */
export async function measureScale(options: ScaleOptions): Promise<ScaleResult> {
  const { dialect } = options;
  const tag = dialect.toLowerCase();
  const start = async (size: 'small' | 'large') =>
    startLumivar({
      name: `scale-${tag}-${size}`,
      trace: true,
      databaseUrl: options.databaseUrl ? await options.databaseUrl(`lumivar_${size}`) : undefined,
    });
  const small = await start('small');
  const large = await start('large');
  try {
    const [smallSession, largeSession] = [await login(small.api), await login(large.api)];
    await Promise.all([fillDatabase(small, smallSession, options.small), fillDatabase(large, largeSession, options.large)]);

    const section = `Scale on ${dialect}: ${options.large.reservoirs.toLocaleString('en-US')} reservoirs, ${options.large.works.toLocaleString('en-US')} works`;
    const figures: Figure[] = [];
    const plans: string[] = [];
    for (const endpoint of READS) {
      if (!(await hasEndpoint(small.api, endpoint.method, endpoint.path, smallSession.token))) {
        figures.push({ section, name: `${endpoint.label}: time per request`, unit: 'ms', notMeasured: 'not measured: endpoint missing' });
        continue;
      }
      const times = await alternate(endpoint, small, smallSession.token, large, largeSession.token, options.rounds);
      const isPage = endpoint.records !== undefined;
      figures.push({
        section,
        name: `${endpoint.label}: time per request, one at a time`,
        note: isPage ? undefined : 'a summary over every work: it grows with them',
        unit: 'ms',
        value: median(times.large),
        budget: isPage ? { on: 'ratio', kind: 'max', limit: 2 } : undefined,
        peer: { name: `the same on ${options.small.reservoirs} reservoirs, ${options.small.works} works`, value: median(times.small) },
      });

      await large.startTrace();
      await timed(endpointUrl(large.api, endpoint), largeSession.token);
      const statements = await large.stopTrace();
      plans.push(`#### ${endpoint.label}`, '', ...(await explain(large, dialect, statements)));
    }
    return { figures, plans: plans.join('\n') };
  } finally {
    await small.stop();
    await large.stop();
  }
}

/**
 * Time per request of each database, one request at a time: runs of one second each, the two
 * servers taking turns, each run's time being its duration over its answers. autocannon keeps the
 * client's own share of a request far below what a fetch per request would add.
 */
async function alternate(endpoint: Endpoint, small: LumivarServer, smallToken: string, large: LumivarServer, largeToken: string, rounds: number) {
  const target = (server: LumivarServer, token: string) => ({ url: endpointUrl(server.api, endpoint), headers: { authorization: `Bearer ${token}` }, expectOk: true });
  const one = async (server: LumivarServer, token: string, seconds: number) => {
    const result = await load(target(server, token), { connections: 1, seconds, workers: 0 }, 0);
    if (result.bad > 0) throw new Error(`${endpoint.label}: ${result.badText}`);
    return 1000 / result.rps;
  };
  await one(small, smallToken, 2);
  await one(large, largeToken, 2);
  const times = { small: [] as number[], large: [] as number[] };
  for (let i = 0; i < rounds; i++) {
    if (i % 2) {
      times.small.push(await one(small, smallToken, 1));
      times.large.push(await one(large, largeToken, 1));
    } else {
      times.large.push(await one(large, largeToken, 1));
      times.small.push(await one(small, smallToken, 1));
    }
  }
  return times;
}
