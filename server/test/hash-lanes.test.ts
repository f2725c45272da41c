import { randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, inHashLane, limitHashing, verifyPassword } from '../src/auth/passwords.ts';

// Each lane hashes on threads of its own, with a line of its own: a flood of one lane leaves
// another lane's hash to start at once.

/** A stored hash of `digest` at a small cost, so that checking it takes a moment, not a full hash's time. */
function cheapHash(digest: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(digest, salt, 32, { N: 2 ** 10, r: 8, p: 1 });
  return ['scrypt', 2 ** 10, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

describe('the hashing lanes', () => {
  it("should check another lane's password at once while one lane's hashes queue", async () => {
    limitHashing(1, 10);
    const done: string[] = [];
    const flood = Array.from({ length: 3 }, (_, i) =>
      inHashLane('flood', () => hashPassword(`flood-${i}`)).then(() => done.push(`flood-${i}`)),
    );
    const stored = cheapHash('quiet');
    const quiet = inHashLane('quiet', () => verifyPassword(stored, 'quiet')).then((matches) => done.push(`quiet ${matches}`));
    await Promise.all([...flood, quiet]);
    // The quiet lane's check did not wait for the flood's first full hash, which started before it.
    expect(done).toEqual(['quiet true', 'flood-0', 'flood-1', 'flood-2']);
  });

  it("should refuse as busy past a lane's own line, leave other lanes room, and let a hash that must wait wait", async () => {
    limitHashing(1, 1);
    const running = inHashLane('flood', () => hashPassword('running'));
    const waiting = inHashLane('flood', () => hashPassword('waiting'));
    await expect(inHashLane('flood', () => hashPassword('refused'))).rejects.toMatchObject({ userMessage: '服务器繁忙，请稍后再试' });
    const forced = inHashLane('flood', () => hashPassword('forced', { mustWait: true }));
    const other = inHashLane('quiet', () => hashPassword('other'));
    const hashes = await Promise.all([running, waiting, forced, other]);
    expect(await verifyPassword(hashes[2], 'forced')).toBe(true);
    expect(await verifyPassword(hashes[3], 'other')).toBe(true);
  });
});
