import { scryptSync, type ScryptOptions } from 'node:crypto';

export interface HashTask {
  secret: string;
  salt: Uint8Array;
  keyLength: number;
  options: ScryptOptions;
}

/**
 * One scrypt hash, run by a thread of a lane's pool (passwords.ts). Its synchronous form on
 * purpose: the callback form would hand the work back to libuv's one small thread pool, which
 * every lane and every file read and write share.
 */
export default function hash({ secret, salt, keyLength, options }: HashTask): Uint8Array {
  return scryptSync(secret, salt, keyLength, options);
}
