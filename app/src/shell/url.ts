import type { Query } from '../platform/port';

/** Splits "route?query" into the route and its parsed parameters. */
export function splitUrl(url: string): { path: string; query: Query } {
  const mark = url.indexOf('?');
  if (mark < 0) return { path: url, query: {} };
  return { path: url.slice(0, mark), query: parseQuery(url.slice(mark + 1)) };
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text; // a stray "%" is kept as typed rather than losing the parameter
  }
}

/** "a=1&b=x%20y" -> {a: "1", b: "x y"}; a key without "=" gets the empty text. */
export function parseQuery(text: string): Query {
  const query: Query = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (key) query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return query;
}

/**
 * Resolves a route as a screen writes it against the route of the screen that opens it:
 * "/pages/a/b/b" and "pages/a/b/b" are absolute; "../c/c", "./c" and "c" are relative to the
 * opener's folder. The query, if any, is kept as written.
 */
export function resolveRoute(url: string, from: string | undefined): string {
  const { path } = splitUrl(url);
  const rest = url.slice(path.length);
  let segments: string[];
  if (path.startsWith('/')) segments = path.split('/');
  else if (path.startsWith('pages/') || !from) segments = ('/' + path).split('/');
  else segments = [...from.split('/').slice(0, -1), ...path.split('/')];

  const out: string[] = [];
  for (const segment of segments) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return '/' + out.join('/') + rest;
}
