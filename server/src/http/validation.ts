import type { FastifySchemaValidationError } from 'fastify';

// Fastify reports the first schema failure (ajv runs with verbose on, so the failing schema
// comes with it). A field's schema may carry `invalidMessage`, the text for the user; other
// fields get a generic text naming the field.

interface SchemaWithMessage {
  invalidMessage?: unknown;
  properties?: Record<string, SchemaWithMessage>;
}

type VerboseError = FastifySchemaValidationError & { parentSchema?: SchemaWithMessage };

export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const error = errors[0] as VerboseError | undefined;
  if (!error) return '参数错误';
  let field = error.instancePath.split('/').filter(Boolean).join('.');
  let schema = error.parentSchema;
  if (error.keyword === 'required' && typeof error.params.missingProperty === 'string') {
    const missing = error.params.missingProperty;
    field = field ? `${field}.${missing}` : missing;
    schema = schema?.properties?.[missing];
  }
  if (typeof schema?.invalidMessage === 'string') return schema.invalidMessage;
  return field ? `参数错误：${field}` : '参数错误：请求内容不正确';
}
