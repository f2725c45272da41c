/*
 * Runs one set of tests against two screens, each paired with a function that builds its next
 * address. The helper signs in a profile with the given number, creates the screen and loads it.
 * The tests then follow the typed code: what is posted, where an accepted code leads and what
 * stays after a refusal.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fake-context';
import { VERIFY_CODE_URL } from '../bound-phone-check';
import { PhoneVerification } from './phoneVerification';
import { ChangeBindPhone } from '../changeBindPhone/changeBindPhone';

// Both screens prove the bound number the same way and differ only in where they go next.
describe.each([
  ['PhoneVerification', PhoneVerification, (code: string) => `/pages/xitongshezhi/mobileVerification/mobileVerification?vCode=${code}`],
  ['ChangeBindPhone', ChangeBindPhone, () => '/pages/xitongshezhi/enterNewPhone/enterNewPhone'],
])('%s', (_name, Screen, nextUrl) => {
  function screen(loginNo = '13812345678') {
    const fake = createFakeContext({ signedIn: { id: 7, loginNo } });
    const page = new Screen(fake.ctx);
    page.onLoad({});
    return { ...fake, page };
  }

  it('should send the code to the bound number and show it masked', () => {
    expect(screen().page).toMatchObject({ boundPhone: '13812345678', userMobile: '138****5678', code: '' });
    // Six digits are one short of the seven that masking needs, so the number is shown as it is.
    expect(screen('123456').page.userMobile).toBe('123456');
  });

  it('should ask the backend even for a short code, and go on once it is accepted', async () => {
    const { page, platform } = screen();
    platform.respondEnvelope(VERIFY_CODE_URL, null);
    // Three digits must still reach the backend, which shows that no length check of the screen's
    // own stands in the way.
    page.code = '123';
    await page.next();
    expect(platform.requestsTo(VERIFY_CODE_URL)[0]).toMatchObject({ method: 'POST', data: { vCode: '123' } });
    // For PhoneVerification the address ends in ?vCode=123, handing the code on to the next
    // screen; the other screen's address ignores it.
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: nextUrl('123') }]);
  });

  it('should stay with the typed code when the backend refuses it', async () => {
    const { page, platform } = screen();
    platform.respondEnvelope(VERIFY_CODE_URL, null, 1, '验证码错误');
    page.code = '000000';
    await page.next();
    expect(platform.toastTitles).toEqual(['验证码错误']);
    expect(platform.navigations).toEqual([]);
    expect(page.code).toBe('000000');
  });
});
