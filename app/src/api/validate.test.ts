/*
 * Runs validate over a table of rule, value and verdict, and md5Hex over known digests; each row
 * becomes its own test, so a failure names the value that caused it.
 */
import { describe, expect, it } from 'vitest';
import { md5Hex, validate, type Rule } from './validate';

describe('validate', () => {
  // Numbers are judged as text: 0 passes 'require' because it becomes '0', while undefined becomes
  // '' and fails.
  it.each<[Rule, unknown, boolean]>([
    ['require', 'a', true],
    ['require', 0, true],
    ['require', '', false],
    ['require', '   ', false],
    ['require', undefined, false],
    ['phone', '13800000001', true],
    ['phone', 19912345678, true],
    ['phone', '12800000001', false],
    ['phone', '1380000000', false],
    ['phone', '138000000012', false],
    ['phone', '1380000000a', false],
    ['captcha', '123456', true],
    ['captcha', '12345', false],
    ['captcha', '1234567', false],
    ['captcha', '12345a', false],
    ['password', 'abc123', true],
    ['password', 'Abcdef123456', true],
    ['password', 'abc12', false],
    ['password', 'abcdef1234567', false],
    ['password', 'abcdefgh', false],
    ['password', '12345678', false],
    ['password', 'abc 123', false],
    ['password', 'abc_123', false],
  ])('%s should judge %j as %s', (rule, value, expected) => {
    // The cast only satisfies the compiler; numbers and undefined reach validate unchanged.
    expect(validate(value as string, rule)).toBe(expected);
  });
});

describe('md5Hex', () => {
  // The Chinese row pins the UTF-8 encoding, since ASCII text alone would not reveal a different
  // one.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
  ])('should digest %j as %s', async (text, digest) => {
    expect(await md5Hex(text)).toBe(digest);
  });
});
