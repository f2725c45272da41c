/*
 * Covers the two ways a role is judged: isFieldWorker compares the profile it is given, while
 * storedRole reads the one createFakeContext has put in the platform's storage.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../testing/fake-context';
import { isFieldWorker, storedRole } from './role';

describe('isFieldWorker', () => {
  // The match is exact, without trimming or case folding, and a missing profile answers false
  // instead of throwing.
  it.each([
    [{ roleNo: 'work' }, true],
    [{ roleNo: 'Work' }, false],
    [{ roleNo: ' work' }, false],
    [{ roleNo: 'view' }, false],
    [{ roleNo: '' }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('should answer %j with %s', (profile, worker) => {
    expect(isFieldWorker(profile)).toBe(worker);
  });
});

describe('storedRole', () => {
  it('should read the role stored with the profile, and empty text for none or one that is not text', () => {
    expect(storedRole(createFakeContext({ signedIn: { roleNo: 'work' } }).platform)).toBe('work');
    expect(storedRole(createFakeContext().platform)).toBe('');
    // The double cast gets a number past the string type; storedRole's typeof test turns 3 into
    // empty text.
    expect(storedRole(createFakeContext({ signedIn: { roleNo: 3 as unknown as string } }).platform)).toBe('');
  });

  it('should treat unreadable storage as signed out', () => {
    const { platform } = createFakeContext({ signedIn: { roleNo: 'work' } });
    platform.storageError = new Error('storage blocked');
    expect(storedRole(platform)).toBe('');
  });
});
