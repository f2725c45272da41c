import { loadEnv, type Plugin } from 'vite';

// The client's Content-Security-Policy, written into index.html at build time from the same
// VITE_* settings the client reads: scripts only from our own origin (no inline script, no eval),
// pictures from our origin, blob: and data: (previews, crops) and the map tiles, requests to our
// backend, the configured map web service and the phone's own blob:/data: files. Agreement texts
// and other stored HTML can then run nothing even if a payload got past the sanitiser.

type Env = Record<string, string>;

const DEFAULT_TILES = 'https://webrd0{s}.is.autonavi.com/appmaptile';

/** The origin of a URL, or of a tile template whose host has placeholders ("*.is.autonavi.com"). */
export function sourceOf(url: string): string | undefined {
  const match = /^(https?|wss?):\/\/([^/?#]+)/i.exec(url.trim());
  if (!match) return undefined;
  const labels = match[2].split('.');
  // A label with a placeholder ({s}, {1-4}) stands for any subdomain.
  if (labels.some((label) => label.includes('{'))) {
    const fixed = labels.slice(labels.findLastIndex((label) => label.includes('{')) + 1);
    return `${match[1].toLowerCase()}://*.${fixed.join('.')}`;
  }
  return `${match[1].toLowerCase()}://${match[2].toLowerCase()}`;
}

function unique(sources: (string | undefined)[]): string[] {
  return [...new Set(sources.filter((source): source is string => Boolean(source)))];
}

export function contentSecurityPolicy(env: Env): string {
  // Without VITE_HOST the client calls the server it was loaded from, which 'self' covers.
  const host = env.VITE_HOST || '';
  const backends = unique([host, env.VITE_DEV_HOST, env.VITE_MOCK_HOST, env.VITE_PRODUCT_HOST].map((url) => url && sourceOf(url)));
  const sockets = unique([env.VITE_WEBSOCKET ? sourceOf(env.VITE_WEBSOCKET) : undefined, ...backends.map((origin) => origin.replace(/^http/, 'ws'))]);
  const tiles = sourceOf(env.VITE_MAP_TILE_URL || DEFAULT_TILES);
  const mapService = sourceOf(env.VITE_MAP_SERVICE_HOST || host);
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Vue and Vant set style attributes, and the splash has its own style element.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': unique(["'self'", 'blob:', 'data:', ...backends, tiles]),
    'media-src': unique(["'self'", 'blob:', ...backends]),
    // blob: and data: are the pictures and videos picked, cropped or scaled on the phone, read
    // back (fetch) to be uploaded.
    'connect-src': unique(["'self'", 'blob:', 'data:', ...backends, ...sockets, mapService]),
    'font-src': ["'self'", 'data:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'frame-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/** Puts the policy into the built index.html as the first element of its head. */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'lumivar-content-security-policy',
    // The development server injects scripts of its own; the policy is for what ships.
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(loadEnv(config.mode, config.envDir || config.root, 'VITE_'));
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
    },
  };
}
