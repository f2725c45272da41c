// Runs the server test suite on PostgreSQL: the server named by TEST_DATABASE_URL, whose role
// may create databases (each test server gets a fresh one). Without one the tier is skipped
// with a notice, except in CI (CI=true), where a missing PostgreSQL is a failure.
import { spawnSync } from 'node:child_process';
import pg from 'pg';

const url = process.env.TEST_DATABASE_URL?.trim();
const inCi = process.env.CI === 'true';

function skip(reason) {
  if (inCi) {
    console.error(`PostgreSQL tier failed: ${reason}. CI must run it (.ci/run sets TEST_DATABASE_URL).`);
    process.exit(1);
  }
  console.log(`\nPostgreSQL tier skipped: ${reason}.`);
  console.log('Set TEST_DATABASE_URL=postgres://user:password@host:5432/db (a role with CREATEDB) to run it.\n');
  process.exit(0);
}

if (!url) skip('TEST_DATABASE_URL is not set');

const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
try {
  await client.connect();
  await client.query('select 1');
} catch (error) {
  skip(`cannot reach the PostgreSQL server of TEST_DATABASE_URL (${error.message})`);
} finally {
  await client.end().catch(() => {});
}

console.log('\nPostgreSQL tier: the server tests on the database of TEST_DATABASE_URL\n');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const run = spawnSync(npx, ['vitest', 'run', '--project', 'server', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(run.status ?? 1);
