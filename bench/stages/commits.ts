import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { loadConfig } from '../../server/src/config';
import { createDatabase } from '../../server/src/db/database';
import { BENCH_DATA } from '../lib/processes';
import type { Figure } from '../lib/report';
import { median } from '../lib/stats';

const SECTION = 'Commit durability on SQLite';

/**
 * The price of synchronous=FULL: single-row inserts, each its own commit, through the server's
 * own database code (WAL, its pragmas) on a fresh file, in rounds that take turns between FULL
 * (as the server runs) and NORMAL (set on the same connection for its rounds). No budget: the
 * figure documents what each acknowledged record costs to survive a power cut.
 */
export async function measureCommits(rounds: number, commits: number): Promise<Figure[]> {
  const dataDir = path.join(BENCH_DATA, 'servers', 'commits');
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const db = createDatabase(loadConfig({ DATA_DIR: dataDir, DATABASE_URL: '' }));
  try {
    await sql`create table commit_probe (id integer primary key, body text not null)`.execute(db);
    const body = 'x'.repeat(200);
    const round = async (mode: 'FULL' | 'NORMAL') => {
      await sql.raw(`pragma synchronous = ${mode}`).execute(db);
      const start = performance.now();
      for (let i = 0; i < commits; i++) await sql`insert into commit_probe (body) values (${body})`.execute(db);
      return (performance.now() - start) / commits;
    };
    const full: number[] = [];
    const normal: number[] = [];
    await round('NORMAL'); // warm-up: the file grows and the statements are prepared
    for (let i = 0; i < rounds; i++) {
      full.push(await round('FULL'));
      normal.push(await round('NORMAL'));
    }
    return [
      {
        section: SECTION,
        name: `Time per committed insert with synchronous=FULL, as the server runs (${commits} one at a time)`,
        unit: 'ms',
        value: median(full),
        peer: { name: 'the same with synchronous=NORMAL', value: median(normal) },
      },
    ];
  } finally {
    await db.destroy();
  }
}
