import fs from 'node:fs';
import path from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from './config.ts';

// Helmet's headers on every answer, with the client's own Content-Security-Policy sent as a
// header. The build writes that policy into index.html as a meta tag, from the same settings the
// client reads (map tiles, backend, map service); a meta tag cannot say who may frame the page,
// so the header adds frame-ancestors 'none', and X-Frame-Options: DENY for older browsers.

/** Without the client's policy (no client built, or built without one): our own origin only. */
const OWN_ORIGIN: Record<string, string[]> = { 'default-src': ["'self'"] };

/** The directives of the policy in the built index.html, or undefined when it has none. */
export function clientPolicy(clientDist: string): Record<string, string[]> | undefined {
  let html: string;
  try {
    html = fs.readFileSync(path.join(clientDist, 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  if (!meta) return undefined;
  const directives: Record<string, string[]> = {};
  for (const part of meta[1].replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives[name] = sources;
  }
  return directives;
}

/**
 * The API's JSON answers are no documents: they carry the short set an API sends (load nothing,
 * frame nothing, no type sniffing) instead of the page's whole policy, which would be most of the
 * bytes of a phone's `304 Not Modified` when it shows a tab again.
 */
const API_ANSWER_HEADERS = {
  contentSecurityPolicy: { useDefaults: false, directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] } },
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
} as const;

export async function registerSecurityHeaders(app: FastifyInstance, config: Config): Promise<void> {
  const directives = { ...(clientPolicy(config.clientDist) ?? OWN_ORIGIN), 'frame-ancestors': ["'none'"] };
  // Registered before helmet, whose own route hook then finds the API routes' headers set.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/') && route.helmet === undefined) route.helmet = API_ANSWER_HEADERS;
  });
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    xFrameOptions: { action: 'deny' },
    // The development client on another port of the same host shows the uploaded pictures too.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
}

/** The service worker's script: a worker runs under the policy its own script is answered with. */
const SERVICE_WORKER = 'sw.js';

/** What helmet sets that only a document reads (or nothing does any more); a script, stylesheet or picture goes without. */
const DOCUMENT_ONLY = [
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'strict-transport-security',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/**
 * A file of a built client other than a page or the service worker gets the API answers' short
 * set in place of the page's: its policy loads and frames nothing (a picture opened on its own
 * runs nothing), with nosniff and the resource policy kept. The page's whole policy and helmet's
 * document headers were about 1 KiB of each small picture's answer on a phone's first start.
 * Called from the static files' setHeaders, after helmet has set its headers on the response.
 */
export function subresourceHeaders(reply: FastifyReply, filePath: string): void {
  // The file sent may be the build's brotli or gzip copy of the one asked for.
  const file = path.basename(filePath).replace(/\.(br|gz)$/, '');
  if (file.endsWith('.html') || file === SERVICE_WORKER) return;
  for (const name of DOCUMENT_ONLY) reply.raw.removeHeader(name);
  // Helmet again, with the API answers' set: it replaces the policy and keeps the resource policy.
  reply.helmet(API_ANSWER_HEADERS);
}
