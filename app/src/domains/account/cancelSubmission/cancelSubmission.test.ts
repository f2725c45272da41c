/*
 * Checks how the result screen reads its status from the query: 0 makes it fetch the pending
 * application's reason, while other values are kept without a request. The helper sets an answer
 * for that fetch every time, so an empty request list means the page did not ask.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fake-context';
import { LOGOUT_USER_URL } from '../cancellation';
import { CancelSubmission } from './cancelSubmission';

async function result(status: string | undefined) {
  const fake = createFakeContext({ signedIn: { id: 7 } });
  fake.platform.respondEnvelope(LOGOUT_USER_URL, { id: 1, userId: 7, status: 0, causeTit: '换了工作单位', otherRemark: '', createdAt: '' });
  const page = new CancelSubmission(fake.ctx);
  await page.onLoad(status === undefined ? {} : { status });
  return { ...fake, page };
}

describe('CancelSubmission', () => {
  it('should show the reason of the pending application as the backend reports it', async () => {
    const { page } = await result('0');
    expect(page).toMatchObject({ status: 0, causeTit: '换了工作单位' });
  });

  // Number(undefined) is NaN, which toBe accepts because it compares with Object.is; === would
  // fail.
  it.each([
    ['1', 1],
    ['2', 2],
    [undefined, NaN],
  ])('should take status %s as the number %d and ask for nothing more', async (status, number) => {
    const { page, platform } = await result(status);
    expect(page.status).toBe(number);
    expect(platform.requests).toEqual([]);
  });
});
