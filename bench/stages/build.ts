import { existsSync } from 'node:fs';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { precompress } from '../../app/vite.config';
import { BENCH_DATA, REPO_ROOT, run } from '../lib/processes';

/** Built outputs live under a "dist" folder, which lint and git leave alone. */
export const CLIENT_DIST = path.join(BENCH_DATA, 'dist', 'client');
export const PEER_DIST = path.join(BENCH_DATA, 'dist', 'peer-vue');

/** Map tiles come from the map service, not from us: their URL is blocked in the browser. */
export const TILE_PATH = '/bench-map-tiles/';

/** Builds the client as `npm run build` does, for the address the bench's server answers on. */
export async function buildClient(origin: string): Promise<void> {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  await run(npm, ['run', 'build', '-w', 'app', '--', '--outDir', CLIENT_DIST, '--emptyOutDir'], {
    env: { VITE_HOST: origin, VITE_MAP_TILE_URL: `${origin}${TILE_PATH}{z}/{x}/{y}.png` },
    timeoutMs: 180_000,
  });
  if (!existsSync(path.join(CLIENT_DIST, 'sw.js'))) throw new Error('the client build wrote no service worker');
  if (!existsSync(path.join(CLIENT_DIST, 'index.html.br'))) throw new Error('the client build wrote no compressed copies');
}

/** The peer: a minimal Vue app built with the same tools and the same compression. */
export async function buildPeer(): Promise<void> {
  await build({
    root: path.join(REPO_ROOT, 'bench', 'peer-vue'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), precompress()],
    build: { outDir: PEER_DIST, emptyOutDir: true, target: 'es2020' },
  });
}
