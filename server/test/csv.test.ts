/*
 * Pins how csvLine turns typed text into a CSV cell: formula-like input gains a leading
 * apostrophe, other input only CSV quoting.
 */
import { describe, expect, it } from 'vitest';
import { csvLine } from '../src/services/csv.ts';

describe('csvLine', () => {
  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1+2', "'+1+2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\n=cmd', `"'\n=cmd"`],
    [' =cmd', "' =cmd"],
    ['"=cmd', `"'""=cmd"`],
    ['\uFEFF=cmd', "'\uFEFF=cmd"],
    ['＝HYPERLINK("x")', `"'＝HYPERLINK(""x"")"`],
    ['\u3000＋1', "'\u3000＋1"],
  ])('should keep %j as text', (typed, cell) => {
    // The apostrophe precedes leading blanks and sits inside any quotes.
    expect(csvLine([typed])).toBe(`${cell}\r\n`);
  });

  // A leading minus is kept bare for -1.5, so negative numbers stay numeric.
  it.each([
    ['-1.5', '-1.5'],
    ['坝体 = 良好', '坝体 = 良好'],
    ['a,b', '"a,b"'],
    ['说"好"', '"说""好"""'],
  ])('should leave %j as it is', (typed, cell) => {
    expect(csvLine([typed])).toBe(`${cell}\r\n`);
  });
});
