import { Type, type Static } from 'typebox';
import { PHONE_NUMBER } from './rules.ts';

// `invalidMessage` is read by the server's validation error handler: it is the text answered
// when the field is missing or malformed, so the user learns which input is wrong.

/** A mobile number of mainland China: 11 digits starting with 1. */
export const PhoneNumber = Type.String({ pattern: PHONE_NUMBER.source, invalidMessage: '请输入正确的手机号' });

/** The client's password digest: MD5 of the typed password, 32 lowercase hexadecimal characters. */
export const PasswordDigest = Type.String({ pattern: '^[0-9a-f]{32}$', invalidMessage: '密码格式不正确' });

/** Sign-in, as query string of GET /home/login or JSON body of POST /home/login. */
export const LoginQuery = Type.Object({
  loginNo: PhoneNumber,
  password: PasswordDigest,
  isApp: Type.Optional(Type.Union([Type.Number(), Type.String()])),
});
export type LoginQuery = Static<typeof LoginQuery>;

/** The signed-in user, as the login answers it; the client stores it whole. */
export const UserProfile = Type.Object({
  id: Type.Integer(),
  loginNo: Type.String(),
  roleNo: Type.String(),
  token: Type.String(),
  userName: Type.String(),
});
export type UserProfile = Static<typeof UserProfile>;

/** The role code of a field worker, the only role that may record or change field data. */
export const WORKER_ROLE = 'work';
