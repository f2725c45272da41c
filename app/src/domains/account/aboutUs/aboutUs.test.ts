/*
 * Checks that the about page asks for the version anew on each show, rather than keeping the first
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, settle } from '../../../testing/fake-context';
import { AboutUs } from './aboutUs';

describe('AboutUs', () => {
  it('should ask for the installed version on every show', async () => {
    const { ctx, platform } = createFakeContext({ signedIn: { id: 7 } });
    const page = new AboutUs(ctx);
    platform.appVersion = '1.0.0';
    page.onShow();
    // `onShow` returns no promise, so the pending query is given time to finish here.
    await settle();
    expect(page.appVersion).toBe('1.0.0');
    platform.appVersion = '1.0.1';
    page.onShow();
    await settle();
    expect(page.appVersion).toBe('1.0.1');
  });
});
