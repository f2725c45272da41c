/**
 * Compares two dotted version names by their numbers, part by part: 1.0.10 is newer than 1.0.9
 * and 1.2 equals 1.2.0. A part that is not a number is compared as text, after the numbers.
 * Returns a negative number when a is older, 0 when equal, a positive number when a is newer.
 */
export function compareVersions(a: string, b: string): number {
  const left = a.trim().split('.');
  const right = b.trim().split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = comparePart(left[i] ?? '0', right[i] ?? '0');
    if (diff !== 0) return diff;
  }
  return 0;
}

function comparePart(a: string, b: string): number {
  const numeric = /^\d+$/;
  if (numeric.test(a) && numeric.test(b)) return Number(a) - Number(b);
  if (numeric.test(a)) return 1; // "1.0.0" is newer than a pre-release such as "1.0.rc1"
  if (numeric.test(b)) return -1;
  return a < b ? -1 : a > b ? 1 : 0;
}
