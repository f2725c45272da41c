/*
 * Pins maskPhone with a table of inputs and the exact text shown for each.
 */
import { describe, expect, it } from 'vitest';
import { maskPhone } from './mask-phone';

describe('maskPhone', () => {
  // '1380001' has exactly seven digits, so its first three and last four meet without overlapping.
  it.each([
    ['13800001234', '138****1234'],
    ['1380001', '138****0001'],
    ['123456', '123456'],
    ['', ''],
    ['+86 13800001234', '+86 138****1234'],
    ['010-12345678-9876543', '010-123****5678-9876543'],
    ['138123456789012', '138****9012'],
  ])('should show %j as %j', (loginNo, shown) => {
    expect(maskPhone(loginNo)).toBe(shown);
  });
});
