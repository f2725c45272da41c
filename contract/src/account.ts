import { Type, type Static } from 'typebox';
import { PasswordDigest, PhoneNumber } from './home.ts';

// The account's own operations: SMS codes, the password reset and change, the rebinding of the
// phone number and the application for cancelling the account.

/** What an SMS code proves: a forgotten password, the bound number, a new number. */
export type SmsPurpose = 'forget' | 'changePassword' | 'changeNewPhone';

/** An SMS code as the user types it: six digits. */
export const SmsCode = Type.String({ pattern: '^[0-9]{6}$', invalidMessage: '请输入正确的验证码' });

/**
 * Query of GET /home/forgetPwVcode and body of POST /user/changeLoginNoVcode: the number the
 * code goes to.
 */
export const SendCodeQuery = Type.Object({
  telPhone: PhoneNumber,
});
export type SendCodeQuery = Static<typeof SendCodeQuery>;

/**
 * Query of GET /user/changePassVcode. The code always goes to the signed-in account's own number;
 * `telPhone` is accepted and not used.
 */
export const OwnCodeQuery = Type.Object({
  telPhone: Type.Optional(Type.String({ maxLength: 20 })),
});
export type OwnCodeQuery = Static<typeof OwnCodeQuery>;

/**
 * `data` of a successful code request (never empty, so the client starts its countdown): how long
 * the code stays valid and when another may be asked for, in seconds.
 */
export const SendCodeData = Type.Object({
  expiresIn: Type.Integer(),
  resendIn: Type.Integer(),
});
export type SendCodeData = Static<typeof SendCodeData>;

/**
 * Body of POST /home/forgetPwd: sets a new password with a code sent to `loginNo` ("forget", or
 * "changePassword" when the signed-in account's own number is given). Ends every session of the
 * account; `data` is null.
 */
export const ForgetPasswordBody = Type.Object({
  newPassword: PasswordDigest,
  loginNo: PhoneNumber,
  vCode: SmsCode,
});
export type ForgetPasswordBody = Static<typeof ForgetPasswordBody>;

/**
 * Body of POST /user/changePassVcodeVer: checks the signed-in account's "changePassword" code.
 * Success proves the bound number for 10 minutes (needed by POST /user/changeLoginNo) and leaves
 * the code usable once for POST /home/forgetPwd; `data` is null.
 */
export const VerifyCodeBody = Type.Object({
  vCode: SmsCode,
});
export type VerifyCodeBody = Static<typeof VerifyCodeBody>;

/**
 * Body of POST /user/updatePassWord. `id` and `loginNo` must be the signed-in account's own and
 * `oldPasswd` its current password digest. Ends every session of the account; `data` is null.
 */
export const UpdatePasswordBody = Type.Object({
  id: Type.Integer({ minimum: 1, invalidMessage: '用户编号不正确' }),
  loginNo: PhoneNumber,
  oldPasswd: Type.String({ pattern: '^[0-9a-f]{32}$', invalidMessage: '旧密码格式不正确' }),
  newPasswd: PasswordDigest,
});
export type UpdatePasswordBody = Static<typeof UpdatePasswordBody>;

/**
 * Body of POST /user/changeLoginNo: the new number and the "changeNewPhone" code sent to it.
 * Needs the bound number proved by POST /user/changePassVcodeVer within the last 10 minutes.
 * Ends every session of the account; `data` is null.
 */
export const ChangeLoginNoBody = Type.Object({
  telPhone: PhoneNumber,
  vCode: SmsCode,
});
export type ChangeLoginNoBody = Static<typeof ChangeLoginNoBody>;

/** Longest remark of a cancellation application, in characters. */
export const MAX_LOGOUT_REMARK = 50;
/** Longest reason text of a cancellation application, in characters. */
export const MAX_CAUSE_TITLE = 50;

/** State of a cancellation application: waiting for the staff, approved, rejected. */
export const LogoutStatus = { pending: 0, approved: 1, rejected: 2 } as const;
export type LogoutStatus = (typeof LogoutStatus)[keyof typeof LogoutStatus];

/** A cancellation application, as GET /user/getLogoutUser answers it. */
export const LogoutUser = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  /** 0 pending ("处理中"), 1 approved, 2 rejected; see LogoutStatus. */
  status: Type.Integer(),
  causeTit: Type.String(),
  otherRemark: Type.String(),
  /** ISO 8601 UTC. */
  createdAt: Type.String(),
});
export type LogoutUser = Static<typeof LogoutUser>;

/**
 * Query of GET /user/getLogoutUser. `userId`, when given, must be the signed-in account's own id.
 * `data`: the account's latest application, or null when it has filed none.
 */
export const LogoutUserQuery = Type.Object({
  userId: Type.Optional(Type.Integer({ minimum: 1, invalidMessage: '用户编号不正确' })),
});
export type LogoutUserQuery = Static<typeof LogoutUserQuery>;

/**
 * Body of POST /user/addLogoutUser: files an application for the signed-in account. Refused
 * while one is pending, and without a reason. `data`: the new application's id.
 */
export const AddLogoutUserBody = Type.Object({
  // A filing without a reason gives the staff who review it nothing to go on.
  causeTit: Type.String({
    minLength: 1,
    maxLength: MAX_CAUSE_TITLE,
    pattern: '\\S',
    invalidMessage: `请选择注销账号的原因，最多${MAX_CAUSE_TITLE}个字`,
  }),
  otherRemark: Type.String({ maxLength: MAX_LOGOUT_REMARK, invalidMessage: `注销原因说明最多${MAX_LOGOUT_REMARK}个字` }),
});
export type AddLogoutUserBody = Static<typeof AddLogoutUserBody>;
