import type { FastifyRequest } from 'fastify';
import { Code } from '@lumivar/contract';
import { ApiError } from './envelope';

// Schema validation turns number-like text into numbers, and it lets "Infinity", "-Infinity" and
// "1e400" through as integers that pass every minimum and maximum (the bounds compare against
// the original text). JSON cannot carry such numbers, so any that reach a handler came from that
// conversion: refuse them before a handler or the database sees one.

interface FieldSchema {
  invalidMessage?: unknown;
  properties?: Record<string, FieldSchema>;
}

/** Route hook (preHandler, run after validation): refuses query or body fields that are not finite numbers. */
export async function refuseNonFiniteNumbers(request: FastifyRequest): Promise<void> {
  const schema = request.routeOptions.schema as { querystring?: FieldSchema; body?: FieldSchema } | undefined;
  // Only what a schema validated: anything else is the handler's to read, and may be of any depth.
  for (const [value, part] of [
    [request.query, schema?.querystring],
    [request.body, schema?.body],
  ] as const) {
    if (!part) continue;
    const path = nonFinitePath(value);
    if (path) throw new ApiError(Code.badRequest, messageFor(part, path));
  }
}

/** The path to the first number in `value` that is not finite, or undefined; walked without recursion. */
function nonFinitePath(value: unknown): string[] | undefined {
  const pending: { value: unknown; path: string[] }[] = [{ value, path: [] }];
  for (let next = pending.pop(); next; next = pending.pop()) {
    if (typeof next.value === 'number' && !Number.isFinite(next.value)) return next.path;
    if (next.value && typeof next.value === 'object') {
      for (const [key, inner] of Object.entries(next.value)) pending.push({ value: inner, path: [...next.path, key] });
    }
  }
  return undefined;
}

/** The field's own message where its schema has one, as for any other invalid value. */
export function messageFor(schema: FieldSchema | undefined, path: string[]): string {
  let field = schema;
  for (const key of path) field = field?.properties?.[key];
  if (typeof field?.invalidMessage === 'string') return field.invalidMessage;
  return `参数错误：${path.join('.')}`;
}
