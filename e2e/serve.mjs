// The server the browser tests run against: the client built for this address, and the real
// backend on a database created fresh for this run. Everything of a run (client build, database,
// uploads) lives in e2e/.data-<port>, so runs on different ports never share files (and may build
// at the same time: each writes its own folder, so the build lock is not needed).
import { spawn, spawnSync } from 'node:child_process';
import { rmSync, mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.E2E_PORT || '18080';
const origin = `http://localhost:${port}`;
const dataDir = join(root, 'e2e', `.data-${port}`);
const clientDist = join(dataDir, 'client');
const consoleDist = join(dataDir, 'console');
rmSync(dataDir, { recursive: true, force: true });
mkdirSync(dataDir, { recursive: true });

// The client is built as `npm start` builds it: for the server it is loaded from.
const env = { ...process.env, PORT: port, PUBLIC_ORIGIN: origin, VITE_HOST: '', DATA_DIR: dataDir, CLIENT_DIST: clientDist, CONSOLE_DIST: consoleDist, NODE_ENV: 'test',
  // Every test signs in from this one address; the failure limit has its own server tests.
  LOGIN_MAX_FAILURES: '1000' };
const build = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', clientDist, '--emptyOutDir', '--bypass-lock'], { cwd: root, stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);
const consoleBuild = spawnSync('npm', ['run', 'build', '-w', 'console', '--', '--outDir', consoleDist, '--emptyOutDir'], { cwd: root, stdio: 'inherit', env });
if (consoleBuild.status !== 0) process.exit(consoleBuild.status ?? 1);

const server = spawn('npm', ['run', 'serve', '-w', 'server'], { cwd: root, stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
