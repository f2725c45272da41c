/*
 * Pins the parts of the client settings that come from build variables: which backend origin the
 * selector picks, the serial's format and the upload stall time.
 */
import { describe, expect, it } from 'vitest';
import { SERIAL, selectHost, uploadStallSeconds } from './config';

describe('configuration', () => {
  const hosts = { dev: 'https://dev.example', mock: 'https://mock.example', product: 'https://prod.example' };

  // NaN, which Number gives for non-numeric text, equals neither 1 nor 2 and so lands on
  // production.
  it.each([
    [2, hosts.mock],
    [1, hosts.dev],
    [0, hosts.product],
    [3, hosts.product],
    [Number.NaN, hosts.product],
  ])('IS_DEV %s should select %s', (isDev, expected) => {
    expect(selectHost(isDev, hosts)).toBe(expected);
  });

  it('should carry a 32-hex serial', () => {
    expect(SERIAL).toMatch(/^[0-9a-f]{32}$/);
  });

  // Blank text needs its own check, since Number('') is 0, not NaN.
  it.each([
    [undefined, 30],
    ['', 30],
    ['12', 12],
    ['2.5', 2.5],
    ['0', 30],
    ['-5', 30],
    ['soon', 30],
  ])('should read the upload stall setting %j as %s seconds', (value, seconds) => {
    expect(uploadStallSeconds(value)).toBe(seconds);
  });
});
