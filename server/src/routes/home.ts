import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ForgetPasswordBody, LoginQuery, SendCodeQuery } from '@lumivar/contract';
import { resetPassword, sendResetCode } from '../auth/account-security.ts';
import { bearerToken, tokenAccount } from '../auth/gate.ts';
import type { SessionAccount } from '../auth/sessions.ts';
import { login } from '../auth/login.ts';
import { clientAddress, OpenLane } from '../auth/open-lanes.ts';
import { ok } from '../http/envelope.ts';

/** The open group: reachable without a session. */
export const homeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const lanes = { signIn: new OpenLane(app, 'signIn'), codes: new OpenLane(app, 'codes'), resets: new OpenLane(app, 'resets') };
  const signIn = async (request: FastifyRequest, fields: LoginQuery) => {
    const ip = clientAddress(request);
    return ok(await lanes.signIn.run(request, () => login({ db: app.db, config: app.config, now: app.clock.now(), ip }, fields)));
  };

  // The client signs in with GET; POST takes the same fields as JSON, keeping them out of URLs.
  app.get('/login', { schema: { querystring: LoginQuery }, onRequest: lanes.signIn.admit }, (request) => signIn(request, request.query));
  app.post('/login', { schema: { body: LoginQuery }, onRequest: lanes.signIn.admit }, (request) => signIn(request, request.body));

  // A forgotten password: the code goes to the number only when it has an account, but the
  // answer is the same for every well-formed number.
  app.get('/forgetPwVcode', { schema: { querystring: SendCodeQuery }, onRequest: lanes.codes.admit }, async (request) => {
    const context = { db: app.db, config: app.config, now: app.clock.now(), sms: app.sms, ip: clientAddress(request) };
    return ok(await lanes.codes.run(request, () => sendResetCode(context, request.query.telPhone)));
  });

  // Also the password change by phone code: a signed-in user may use the code of the own number.
  app.post('/forgetPwd', { schema: { body: ForgetPasswordBody }, onRequest: lanes.resets.admit }, async (request) => {
    const context = { db: app.db, config: app.config, now: app.clock.now(), sms: app.sms, ip: clientAddress(request) };
    await lanes.resets.run(request, async () => resetPassword(context, request.body, await signedInAccount(request)));
    return ok(null);
  });

  /** The account of the request's token, on this open path where no session is required. */
  async function signedInAccount(request: FastifyRequest): Promise<SessionAccount | undefined> {
    const token = bearerToken(request.headers.authorization);
    const account = token ? await tokenAccount(request, token) : undefined;
    return account?.status === 'enabled' ? account : undefined;
  }
};
