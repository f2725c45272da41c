import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { Code } from '@lumivar/contract';
import { fail } from './envelope.ts';
import { validationMessage } from './validation.ts';
import { isUnholdableValue } from '../db/dialect.ts';
import { isStorageFull, STORAGE_FULL } from './storage-full.ts';
import { ServiceError } from '../services/service-error.ts';
import { BUSY } from '../auth/passwords.ts';
import { OverloadRefusal } from './overload.ts';

const CLIENT_ERROR_MESSAGES: Record<number, string> = {
  400: '请求格式不正确',
  413: '请求内容过大',
  415: '不支持的请求格式',
};

/**
 * One answer for every failure. A service's refusal is answered with HTTP 200 and its code and
 * the user's text in the envelope (the client reads only 200 answers), so a route only calls its
 * service; other failures of API calls likewise in the envelope; unexpected faults with HTTP 500
 * and a bare message, the details going to the log only.
 */
export function handleError(error: FastifyError | ServiceError | OverloadRefusal, request: FastifyRequest, reply: FastifyReply) {
  const api = request.url.startsWith('/api/');
  if (error instanceof ServiceError) {
    return reply.code(200).send(fail(error.code, error.userMessage));
  }
  if (error instanceof OverloadRefusal) {
    // Refused before any work: the busy answer of the open endpoints, but HTTP 503, so that a
    // load balancer or proxy sends the next request to another instance.
    return reply.code(503).header('Retry-After', error.retryAfterSeconds).send(fail(Code.tooManyRequests, BUSY));
  }
  if (error.validation) {
    return reply.code(api ? 200 : 400).send(fail(Code.badRequest, validationMessage(error.validation)));
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply.code(api ? 200 : status).send(fail(status, CLIENT_ERROR_MESSAGES[status] ?? '请求错误'));
  }
  if (isUnholdableValue(error)) {
    request.log.warn({ err: error }, 'value refused by the database');
    return reply.code(api ? 200 : 400).send(fail(Code.badRequest, '参数超出允许范围'));
  }
  if (isStorageFull(error)) {
    // Nothing was kept of the refused write; the user may try again once there is room.
    request.log.error({ err: error }, 'storage full: write refused');
    return reply.code(api ? 200 : 507).send(fail(Code.serverError, STORAGE_FULL));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(fail(Code.serverError, '服务器错误'));
}

export function handleNotFound(_request: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).send(fail(Code.notFound, '请求的地址不存在'));
}
