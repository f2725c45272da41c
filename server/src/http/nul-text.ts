import type { FastifyRequest } from 'fastify';
import { Code } from '@lumivar/contract';
import { ApiError } from './envelope';
import { messageFor } from './finite-numbers';

// PostgreSQL cannot keep the NUL character in text, SQLite can; nothing a person types holds one.
// It is refused on both databases alike, before a handler or the database sees it.

interface FieldSchema {
  invalidMessage?: unknown;
  properties?: Record<string, FieldSchema>;
}

/** Route hook (preHandler, run after validation): refuses query or body text holding a NUL character. */
export async function refuseNulText(request: FastifyRequest): Promise<void> {
  const schema = request.routeOptions.schema as { querystring?: FieldSchema; body?: FieldSchema } | undefined;
  for (const [value, part] of [
    [request.query, schema?.querystring],
    [request.body, schema?.body],
  ] as const) {
    if (!part) continue;
    const path = nulPath(value);
    if (path) throw new ApiError(Code.badRequest, messageFor(part, path));
  }
}

/** The path to the first text in `value` holding a NUL character, or undefined; walked without recursion. */
function nulPath(value: unknown): string[] | undefined {
  const pending: { value: unknown; path: string[] }[] = [{ value, path: [] }];
  for (let next = pending.pop(); next; next = pending.pop()) {
    if (typeof next.value === 'string' && next.value.includes('\u0000')) return next.path;
    if (next.value && typeof next.value === 'object') {
      for (const [key, inner] of Object.entries(next.value)) {
        if (key.includes('\u0000')) return [...next.path, key];
        pending.push({ value: inner, path: [...next.path, key] });
      }
    }
  }
  return undefined;
}
