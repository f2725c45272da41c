// Builds the client, then starts the server that serves it. The client talks to the server it
// was loaded from (relative addresses), so it works at whatever name or address the browser
// uses; only a client meant for a backend at another origin is built with VITE_HOST.
import { spawn, spawnSync } from 'node:child_process';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// The phone client, then the office console (served under /console/).
for (const workspace of ['app', 'console']) {
  const build = spawnSync(npm, ['run', 'build', '-w', workspace], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(npm, ['run', 'serve', '-w', 'server'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
