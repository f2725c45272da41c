import type { FastifyRequest } from 'fastify';
import { Code } from '@lumivar/contract';
import { ApiError } from './envelope.ts';

// Values that pass schema validation yet must not reach a handler or the database:
// - Numbers that are not finite. Validation turns number-like text into numbers, and it lets
//   "Infinity", "-Infinity" and "1e400" through as integers that pass every minimum and maximum
//   (the bounds compare against the original text). JSON cannot carry such numbers, so any that
//   reach a handler came from that conversion.
// - Text holding the NUL character. PostgreSQL cannot keep it, SQLite can; nothing a person types
//   holds one, so it is refused on both databases alike.
// - Text holding a lone surrogate (half of a UTF-16 pair). Neither database can keep it: it would
//   be stored as U+FFFD, changing what the user wrote.
// And, before validation: blank text for a number. Validation would turn " " into 0, which for a
// grade reads "excellent"; a number field takes a number, or digits without blanks around them.

interface FieldSchema {
  invalidMessage?: unknown;
  type?: unknown;
  anyOf?: FieldSchema[];
  const?: unknown;
  properties?: Record<string, FieldSchema>;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const UNREADABLE_TEXT = '内容含有无法识别的字符，请删除后重试';

function isNumberField(schema: FieldSchema | undefined): boolean {
  if (!schema) return false;
  if (schema.type === 'integer' || schema.type === 'number') return true;
  return schema.anyOf?.some(isNumberField) ?? false;
}

/** Whether the schema takes this very text as one of its values (as "" for "none"). */
function acceptsLiterally(schema: FieldSchema, text: string): boolean {
  return schema.const === text || (schema.anyOf?.some((branch) => acceptsLiterally(branch, text)) ?? false);
}

/** The query and the body of the request, each with the schema it is validated against, if any. */
function schemaParts(request: FastifyRequest): [unknown, FieldSchema | undefined][] {
  const schema = request.routeOptions.schema as { querystring?: FieldSchema; body?: FieldSchema } | undefined;
  return [
    [request.query, schema?.querystring],
    [request.body, schema?.body],
  ];
}

/** Route hook (preValidation): refuses a number field given as text with blanks, before it is read as 0. */
export async function refuseBlankNumbers(request: FastifyRequest): Promise<void> {
  for (const [value, part] of schemaParts(request)) {
    const fields = part?.properties;
    if (!fields || !value || typeof value !== 'object') continue;
    for (const [key, field] of Object.entries(fields)) {
      const given = (value as Record<string, unknown>)[key];
      if (typeof given !== 'string' || !isNumberField(field) || acceptsLiterally(field, given)) continue;
      if (given.trim() === '' || given.trim() !== given) {
        throw new ApiError(Code.badRequest, typeof field.invalidMessage === 'string' ? field.invalidMessage : `参数错误：${key}`);
      }
    }
  }
}

/** Route hook (preHandler, run after validation): refuses query or body fields that cannot be stored. */
export async function refuseUnstorableInput(request: FastifyRequest): Promise<void> {
  // Only what a schema validated: anything else is the handler's to read, and may be of any depth.
  for (const [value, part] of schemaParts(request)) {
    if (!part) continue;
    const found = unstorablePath(value);
    if (found) throw new ApiError(Code.badRequest, found.unreadable ? UNREADABLE_TEXT : messageFor(part, found.path));
  }
}

/** A value met on the walk, with the way back to the top. */
interface Visit {
  value: unknown;
  key?: string;
  parent?: Visit;
}

/** The path to the first value in `value` that cannot be stored, or undefined; walked without recursion. */
function unstorablePath(value: unknown): { path: string[]; unreadable?: boolean } | undefined {
  const pending: Visit[] = [{ value }];
  for (let next = pending.pop(); next; next = pending.pop()) {
    if (typeof next.value === 'number' && !Number.isFinite(next.value)) return { path: pathOf(next) };
    if (typeof next.value === 'string' && next.value.includes('\u0000')) return { path: pathOf(next) };
    if (typeof next.value === 'string' && LONE_SURROGATE.test(next.value)) return { path: pathOf(next), unreadable: true };
    if (next.value && typeof next.value === 'object') {
      for (const key of Object.keys(next.value)) {
        if (key.includes('\u0000')) return { path: [...pathOf(next), key] };
        if (LONE_SURROGATE.test(key)) return { path: [...pathOf(next), key], unreadable: true };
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
