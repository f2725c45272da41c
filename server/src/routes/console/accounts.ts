import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AccountChangeBody, BindingBody, Code, NewAccountBody, type OfficeAccount } from '@lumivar/contract';
import { ApiError, ok } from '../../http/envelope.ts';
import { listAccounts } from '../../repositories/accounts.ts';
import { listSites } from '../../repositories/sites.ts';
import { addAccount, changeRole, changeStatus, resetPassword, setBinding } from '../../services/accounts.ts';
import { consoleActor } from '../../services/audit.ts';
import { officeUser, requireAdmin } from './gate.ts';

/** Accounts and their sites, for administrators. */
export const consoleAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {

  app.get('/accounts', { preHandler: requireAdmin }, async () => {
    const [accounts, sites] = await Promise.all([listAccounts(app.db), listSites(app.db)]);
    const rows: OfficeAccount[] = accounts.map((a) => ({
      id: a.id,
      loginNo: a.login_no,
      roleNo: a.role_no,
      userName: a.user_name,
      status: a.status,
      createdAt: a.created_at,
      siteIds: sites.filter((site) => site.phones.includes(a.login_no)).map((site) => site.id),
    }));
    return ok(rows);
  });

  app.get('/sites', async () => ok((await listSites(app.db)).map(({ phones: _phones, ...site }) => site)));

  app.post('/accounts', { schema: { body: NewAccountBody }, preHandler: requireAdmin }, async (request) => {
    const { loginNo, roleNo, userName, password } = request.body;
    const actor = consoleActor(officeUser(request));
    return ok(await addAccount(app.db, actor, app.clock.now(), { loginNo, roleNo, userName, passwordDigest: password }));
  });

  app.post('/accounts/change', { schema: { body: AccountChangeBody }, preHandler: requireAdmin }, async (request) => {
    const { id, roleNo, status, password } = request.body;
    const changes = [roleNo, status, password].filter((value) => value !== undefined).length;
    if (changes !== 1) throw new ApiError(Code.badRequest, '每次修改一项：角色、状态或密码');
    const user = officeUser(request);
    // An administrator who locked themselves out would leave nobody to undo it.
    if (id === user.id && (status === 'disabled' || (roleNo !== undefined && roleNo !== user.roleNo))) {
      throw new ApiError(Code.failed, '不能停用本人账号或修改本人角色');
    }
    const actor = consoleActor(user);
    const now = app.clock.now();
    if (roleNo !== undefined) await changeRole(app.db, actor, now, id, roleNo);
    else if (status !== undefined) await changeStatus(app.db, actor, now, id, status);
    else if (password !== undefined) await resetPassword(app.db, actor, now, id, password);
    return ok(null);
  });

  app.post('/accounts/binding', { schema: { body: BindingBody }, preHandler: requireAdmin }, async (request) => {
    const { accountId, siteId, bound } = request.body;
    return ok(await setBinding(app.db, consoleActor(officeUser(request)), app.clock.now(), accountId, siteId, bound));
  });
};
