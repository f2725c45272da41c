import { createHash } from 'node:crypto';
import { OFFICE_ROLES, passwordFits, PHONE_NUMBER } from '@lumivar/contract';
import type { AccountRow } from '../db/schema.ts';
import { findAccountByLoginNo, listAccounts } from '../repositories/accounts.ts';
import { addAccount, changeRole, changeStatus, MAX_USER_NAME, resetPassword, ROLES } from '../services/accounts.ts';
import { COMMAND_LINE } from '../services/audit.ts';
import { CliError, optional, print, printTable, readSecretLine, required, type CliContext, type Command } from './io.ts';

/** The client signs in with the MD5 digest of the typed password; that digest is what is hashed. */
function digest(password: string): string {
  return createHash('md5').update(password, 'utf8').digest('hex');
}

function role(ctx: CliContext): string {
  const value = required(ctx, 'role');
  if (!ROLES.includes(value)) throw new CliError(`--role must be one of ${ROLES.join(', ')}`);
  return value;
}

async function account(ctx: CliContext): Promise<AccountRow> {
  const phone = required(ctx, 'phone');
  const found = await findAccountByLoginNo(ctx.db, phone);
  if (!found) throw new CliError(`no account with the phone number ${phone}`);
  return found;
}

/**
 * Reads a new password that fits the role: the phone app's rule (one that breaks it could not be
 * typed at its sign-in) for the field roles, at least 10 characters for the office's.
 */
async function newPassword(ctx: CliContext, roleNo: string): Promise<string> {
  const password = await readSecretLine(ctx.io, 'New password: ');
  if (!passwordFits(roleNo, password)) {
    throw new CliError(
      OFFICE_ROLES.includes(roleNo)
        ? 'an office password must have at least 10 characters (letters, digits and symbols, no spaces)'
        : 'the password must be 6 to 12 letters and digits, with both',
    );
  }
  return password;
}

export const addAccountCommand: Command = {
  usage: `--phone <login number> --role ${ROLES.join('|')} --name <name>  (reads the password from stdin)`,
  options: { phone: { type: 'string' }, role: { type: 'string' }, name: { type: 'string' } },
  async run(ctx) {
    const phone = required(ctx, 'phone');
    if (!PHONE_NUMBER.test(phone)) throw new CliError('--phone must be an 11-digit mobile number starting with 1');
    const roleNo = role(ctx);
    const userName = required(ctx, 'name');
    if ([...userName].length > MAX_USER_NAME) throw new CliError(`--name may have at most ${MAX_USER_NAME} characters`);
    if (await findAccountByLoginNo(ctx.db, phone)) throw new CliError(`an account with the phone number ${phone} exists already`);
    const password = await newPassword(ctx, roleNo);
    const id = await addAccount(ctx.db, COMMAND_LINE, ctx.now, { loginNo: phone, roleNo, userName, passwordDigest: digest(password) });
    print(ctx, `added account ${id}: ${phone} ${userName} (${roleNo})`);
  },
};

export const listAccountsCommand: Command = {
  usage: `[--role ${ROLES.join('|')}]`,
  options: { role: { type: 'string' } },
  async run(ctx) {
    const roleNo = optional(ctx, 'role') ? role(ctx) : undefined;
    const accounts = await listAccounts(ctx.db, roleNo);
    printTable(
      ctx,
      ['id', 'phone', 'role', 'name', 'status', 'created'],
      accounts.map((a) => [a.id, a.login_no, a.role_no, a.user_name, a.status, a.created_at]),
    );
  },
};

export const setAccountRoleCommand: Command = {
  usage: `--phone <login number> --role ${ROLES.join('|')}  (takes effect on the account's next request)`,
  options: { phone: { type: 'string' }, role: { type: 'string' } },
  async run(ctx) {
    const found = await account(ctx);
    const roleNo = role(ctx);
    await changeRole(ctx.db, COMMAND_LINE, ctx.now, found.id, roleNo);
    print(ctx, `${found.login_no} is now ${roleNo}`);
  },
};

export const disableAccountCommand: Command = {
  usage: '--phone <login number>  (signs it out on every device)',
  options: { phone: { type: 'string' } },
  async run(ctx) {
    const found = await account(ctx);
    await changeStatus(ctx.db, COMMAND_LINE, ctx.now, found.id, 'disabled');
    print(ctx, `disabled ${found.login_no}; its sessions ended`);
  },
};

export const enableAccountCommand: Command = {
  usage: '--phone <login number>',
  options: { phone: { type: 'string' } },
  async run(ctx) {
    const found = await account(ctx);
    await changeStatus(ctx.db, COMMAND_LINE, ctx.now, found.id, 'enabled');
    print(ctx, `enabled ${found.login_no}`);
  },
};

export const setAccountPassword: Command = {
  usage: '--phone <login number>  (reads the new password from stdin; ends the account\'s sessions)',
  options: { phone: { type: 'string' } },
  async run(ctx) {
    const phone = required(ctx, 'phone');
    const account = await findAccountByLoginNo(ctx.db, phone);
    if (!account) throw new CliError(`no account with the phone number ${phone}`);
    const password = await newPassword(ctx, account.role_no);
    await resetPassword(ctx.db, COMMAND_LINE, ctx.now, account.id, digest(password));
    print(ctx, `set the password of ${phone}; its sessions ended`);
  },
};
