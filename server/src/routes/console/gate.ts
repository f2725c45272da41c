import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ADMIN_ROLE, Code, OFFICE_ROLES } from '@lumivar/contract';
import { bearerToken } from '../../auth/gate.ts';
import { ApiError } from '../../http/envelope.ts';
import { consoleAccount, NOT_OFFICE, type ConsoleAccount } from '../../services/console-sign-in.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console's signed-in office user; set by the console gate. */
    officeUser: ConsoleAccount | null;
  }
}

const SESSION_EXPIRED = '登录已过期，请重新登录';
/** Reached without a console session. */
const OPEN_ROUTES = new Set(['/api/console/login']);

/**
 * The console's gate: a console session of an enabled office account, its role read afresh on
 * every request, so a changed role or a disabled account counts at once. Phone tokens open nothing.
 */
export function registerConsoleGate(app: FastifyInstance): void {
  app.decorateRequest('officeUser', null);
  app.addHook('onRequest', async (request) => {
    if (OPEN_ROUTES.has(request.routeOptions.url ?? '')) return;
    const token = bearerToken(request.headers.authorization);
    const user = token ? await consoleAccount(app.db, app.config, app.clock.now(), token) : undefined;
    if (!user) throw new ApiError(Code.sessionExpired, SESSION_EXPIRED);
    if (user.status !== 'enabled') throw new ApiError(Code.sessionExpired, '账号已停用，请联系管理员');
    if (!OFFICE_ROLES.includes(user.roleNo)) throw new ApiError(Code.forbidden, NOT_OFFICE);
    request.officeUser = user;
  });
}

export function officeUser(request: FastifyRequest): ConsoleAccount {
  if (!request.officeUser) throw new ApiError(Code.sessionExpired, SESSION_EXPIRED);
  return request.officeUser;
}

/** Route guard (`preHandler: requireAdmin`) for what changes anything: administrators only. */
export async function requireAdmin(request: FastifyRequest): Promise<void> {
  if (officeUser(request).roleNo !== ADMIN_ROLE) throw new ApiError(Code.forbidden, '无此权限');
}
