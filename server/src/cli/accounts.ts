import { createHash } from 'node:crypto';
import { endSessions } from '../auth/sessions';
import { findAccountByLoginNo } from '../repositories/accounts';
import { setPassword } from '../repositories/account-changes';
import { clearPhoneProofs } from '../sms/proofs';
import { CliError, print, readSecretLine, required, type Command } from './io';

/** The rule the client holds passwords to; one that breaks it could not be typed at sign-in. */
const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/;

export const setAccountPassword: Command = {
  usage: '--phone <login number>  (reads the new password from stdin; ends the account\'s sessions)',
  options: { phone: { type: 'string' } },
  async run(ctx) {
    const phone = required(ctx, 'phone');
    const account = await findAccountByLoginNo(ctx.db, phone);
    if (!account) throw new CliError(`no account with the phone number ${phone}`);
    const password = await readSecretLine(ctx.io, 'New password: ');
    if (!PASSWORD_RULE.test(password)) throw new CliError('the password must be 6 to 12 letters and digits, with both');
    // The client signs in with the MD5 digest of the typed password; that digest is what is hashed.
    await setPassword(ctx.db, account.id, createHash('md5').update(password, 'utf8').digest('hex'));
    await endSessions(ctx.db, account.id);
    await clearPhoneProofs(ctx.db, account.id);
    print(ctx, `set the password of ${phone}; its sessions ended`);
  },
};
