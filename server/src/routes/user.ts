import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  AddLogoutUserBody,
  ChangeLoginNoBody,
  Code,
  LogoutUserQuery,
  OwnCodeQuery,
  SendCodeQuery,
  UpdatePasswordBody,
  VerifyCodeBody,
} from '@lumivar/contract';
import {
  changeLoginNo,
  changePassword,
  sendNewPhoneCode,
  sendOwnPhoneCode,
  verifyOwnPhone,
  type AccountContext,
} from '../auth/account-security.ts';
import { bearerToken, currentAccount } from '../auth/gate.ts';
import { clientAddress } from '../auth/open-lanes.ts';
import { endSession } from '../auth/sessions.ts';
import { ApiError, ok } from '../http/envelope.ts';
import { fileApplication, latestApplication } from '../repositories/logout-applications.ts';

/** The signed-in user's own account: every operation acts on that account alone. */
export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const context = (request: FastifyRequest): AccountContext => ({
    db: app.db,
    config: app.config,
    now: app.clock.now(),
    sms: app.sms,
    ip: clientAddress(request),
  });

  app.get('/changePassVcode', { schema: { querystring: OwnCodeQuery } }, async (request) =>
    ok(await sendOwnPhoneCode(context(request), currentAccount(request))),
  );

  app.post('/changePassVcodeVer', { schema: { body: VerifyCodeBody } }, async (request) => {
    await verifyOwnPhone(context(request), currentAccount(request), request.body.vCode);
    return ok(null);
  });

  app.post('/updatePassWord', { schema: { body: UpdatePasswordBody } }, async (request) => {
    await changePassword(context(request), currentAccount(request), request.body);
    return ok(null);
  });

  app.post('/changeLoginNoVcode', { schema: { body: SendCodeQuery } }, async (request) =>
    ok(await sendNewPhoneCode(context(request), currentAccount(request), request.body.telPhone)),
  );

  app.post('/changeLoginNo', { schema: { body: ChangeLoginNoBody } }, async (request) => {
    await changeLoginNo(context(request), currentAccount(request), request.body);
    return ok(null);
  });

  // Signing out of this device: its token stops working at once, here and on every instance.
  app.post('/logout', async (request) => {
    await endSession(app.db, bearerToken(request.headers.authorization)!);
    return ok(null);
  });

  app.get('/getLogoutUser', { schema: { querystring: LogoutUserQuery } }, async (request) =>
    ok(await latestApplication(app.db, ownAccountId(request, request.query.userId))),
  );

  app.post('/addLogoutUser', { schema: { body: AddLogoutUserBody } }, async (request) => {
    const id = await fileApplication(app.db, currentAccount(request).id, request.body, app.clock.now());
    if (id === undefined) throw new ApiError(Code.failed, '注销申请正在处理中，请勿重复提交');
    return ok(id);
  });
};

/** The signed-in account's id; a `userId` naming any other account is refused. */
function ownAccountId(request: FastifyRequest, userId: number | undefined): number {
  const account = currentAccount(request);
  if (userId !== undefined && userId !== account.id) throw new ApiError(Code.forbidden, '无此权限');
  return account.id;
}
