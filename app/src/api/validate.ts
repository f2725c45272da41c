import { MOBILE_NUMBER, PASSWORD } from '@lumivar/contract';

export type Rule = 'require' | 'phone' | 'captcha' | 'password';

const PATTERNS: Record<Exclude<Rule, 'require'>, RegExp> = {
  phone: MOBILE_NUMBER,
  captcha: /^\d{6}$/,
  password: PASSWORD,
};

/** True when the value passes the rule. The caller shows the message. */
export function validate(value: string | number | null | undefined, rule: Rule): boolean {
  const text = value === null || value === undefined ? '' : String(value);
  if (rule === 'require') return text.trim() !== '';
  return PATTERNS[rule].test(text);
}

/**
 * The password digest the backend expects: MD5 of the UTF-8 bytes, lowercase hex. The hash's code
 * is fetched with the first digest, when a form is sent, not with the screen.
 */
export async function md5Hex(text: string): Promise<string> {
  const [{ md5 }, { bytesToHex, utf8ToBytes }] = await Promise.all([import('@noble/hashes/legacy.js'), import('@noble/hashes/utils.js')]);
  return bytesToHex(md5(utf8ToBytes(text)));
}
