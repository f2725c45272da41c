import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export type Rule = 'require' | 'phone' | 'captcha' | 'password';

const PATTERNS: Record<Exclude<Rule, 'require'>, RegExp> = {
  // mainland mobile numbers: 11 digits starting 13x-19x
  phone: /^1[3-9]\d{9}$/,
  captcha: /^\d{6}$/,
  // 6 to 12 letters and digits, at least one of each
  password: /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/,
};

/** True when the value passes the rule. The caller shows the message. */
export function validate(value: string | number | null | undefined, rule: Rule): boolean {
  const text = value === null || value === undefined ? '' : String(value);
  if (rule === 'require') return text.trim() !== '';
  return PATTERNS[rule].test(text);
}

/** The password digest the backend expects: MD5 of the UTF-8 bytes, lowercase hex. */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}
