// Builds the client for the address the server will answer on, then starts the server.
// PORT and PUBLIC_ORIGIN are the server's own settings; the client build takes its backend
// origin from VITE_HOST, which defaults to that same address.
import { spawn, spawnSync } from 'node:child_process';

const port = process.env.PORT || '8080';
const origin = process.env.PUBLIC_ORIGIN || `http://localhost:${port}`;
const env = { ...process.env, VITE_HOST: process.env.VITE_HOST || origin };
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// The phone client, then the office console (served under /console/).
for (const workspace of ['app', 'console']) {
  const build = spawnSync(npm, ['run', 'build', '-w', workspace], { stdio: 'inherit', env });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(npm, ['run', 'serve', '-w', 'server'], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
