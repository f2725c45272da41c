import type { FastifyRequest } from 'fastify';
import { Code, WORKER_ROLE } from '@lumivar/contract';
import { API_DOCS_PREFIX } from '../api-docs.ts';
import { ApiError } from '../http/envelope.ts';
import { findSession, type SessionAccount } from './sessions.ts';

const SESSION_EXPIRED = '登录已过期，请重新登录';
/** The open group: signing in and what a user reaches before that. */
const OPEN_PREFIX = '/api/home/';
const MAX_TOKEN_LENGTH = 200;
/** Outside the open group: the agreement texts, which the login screen shows before sign-in. */
const OPEN_ROUTES = new Set(['/api/base/qryPactInfo']);

/**
 * The sign-in gate, run before every request. It decides on the route that matched (not on the
 * raw URL, so no spelling of a path slips past it); unknown paths fall through to the 404 answer.
 */
export async function sessionGate(request: FastifyRequest): Promise<void> {
  const route = request.routeOptions.url;
  if (!route || !route.startsWith('/api/') || route.startsWith(OPEN_PREFIX)) return;
  // The office console has sessions and a gate of its own (routes/console).
  if (route.startsWith('/api/console/')) return;
  if (OPEN_ROUTES.has(route) || route === API_DOCS_PREFIX || route.startsWith(`${API_DOCS_PREFIX}/`)) return;
  const token = bearerToken(request.headers.authorization);
  if (!token) throw new ApiError(Code.sessionExpired, SESSION_EXPIRED);
  const account = await tokenAccount(request, token);
  if (!account) throw new ApiError(Code.sessionExpired, SESSION_EXPIRED);
  // A disabled account loses its sessions at once; the client signs out and shows why.
  if (account.status !== 'enabled') throw new ApiError(Code.sessionExpired, '账号已停用，请联系管理员');
  request.account = account;
}

/** The token of an "Authorization: Bearer …" header, if it is one we could have issued. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  const token = match?.[1];
  return token && token.length <= MAX_TOKEN_LENGTH ? token : undefined;
}

/** The account of a token that is known and not expired, looked up by the token's hash. */
export function tokenAccount(request: FastifyRequest, token: string): Promise<SessionAccount | undefined> {
  return findSession(request.server.db, token, request.server.clock.now());
}

/** The signed-in account of a gated request. */
export function currentAccount(request: FastifyRequest): SessionAccount {
  if (!request.account) throw new ApiError(Code.sessionExpired, SESSION_EXPIRED);
  return request.account;
}

/** Route guard (`preHandler: requireWorker`) for what only field workers may do. */
export async function requireWorker(request: FastifyRequest): Promise<void> {
  if (currentAccount(request).roleNo !== WORKER_ROLE) {
    throw new ApiError(Code.forbidden, '无此权限');
  }
}
