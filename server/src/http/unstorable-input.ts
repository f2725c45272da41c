import type { FastifyRequest } from 'fastify';
import { Code } from '@lumivar/contract';
import { ApiError } from './envelope';

// Values that pass schema validation yet must not reach a handler or the database:
// - Numbers that are not finite. Validation turns number-like text into numbers, and it lets
//   "Infinity", "-Infinity" and "1e400" through as integers that pass every minimum and maximum
//   (the bounds compare against the original text). JSON cannot carry such numbers, so any that
//   reach a handler came from that conversion.
// - Text holding the NUL character. PostgreSQL cannot keep it, SQLite can; nothing a person types
//   holds one, so it is refused on both databases alike.

interface FieldSchema {
  invalidMessage?: unknown;
  properties?: Record<string, FieldSchema>;
}

/** Route hook (preHandler, run after validation): refuses query or body fields that cannot be stored. */
export async function refuseUnstorableInput(request: FastifyRequest): Promise<void> {
  const schema = request.routeOptions.schema as { querystring?: FieldSchema; body?: FieldSchema } | undefined;
  // Only what a schema validated: anything else is the handler's to read, and may be of any depth.
  for (const [value, part] of [
    [request.query, schema?.querystring],
    [request.body, schema?.body],
  ] as const) {
    if (!part) continue;
    const path = unstorablePath(value);
    if (path) throw new ApiError(Code.badRequest, messageFor(part, path));
  }
}

/** A value met on the walk, with the way back to the top. */
interface Visit {
  value: unknown;
  key?: string;
  parent?: Visit;
}

/** The path to the first value in `value` that cannot be stored, or undefined; walked without recursion. */
function unstorablePath(value: unknown): string[] | undefined {
  const pending: Visit[] = [{ value }];
  for (let next = pending.pop(); next; next = pending.pop()) {
    if (typeof next.value === 'number' && !Number.isFinite(next.value)) return pathOf(next);
    if (typeof next.value === 'string' && next.value.includes('\u0000')) return pathOf(next);
    if (next.value && typeof next.value === 'object') {
      for (const key of Object.keys(next.value)) {
        if (key.includes('\u0000')) return [...pathOf(next), key];
        pending.push({ value: (next.value as Record<string, unknown>)[key], key, parent: next });
      }
    }
  }
  return undefined;
}

/** The keys from the top down to `visit`; made only for a value that is refused. */
function pathOf(visit: Visit): string[] {
  const path: string[] = [];
  for (let at: Visit | undefined = visit; at?.key !== undefined; at = at.parent) path.unshift(at.key);
  return path;
}

/** The field's own message where its schema has one, as for any other invalid value. */
function messageFor(schema: FieldSchema | undefined, path: string[]): string {
  let field = schema;
  for (const key of path) field = field?.properties?.[key];
  if (typeof field?.invalidMessage === 'string') return field.invalidMessage;
  return `参数错误：${path.join('.')}`;
}
