/*
 * Submits the new-number form on a fake context and checks the request, the toast and the
 * navigation, once for an accepted change and once for a refused one.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fake-context';
import { LOGIN_PAGE_URL } from '../../../platform/config';
import { CHANGE_LOGIN_NO_URL, EnterNewPhone } from './enterNewPhone';

describe('EnterNewPhone', () => {
  it('should send the new number and its code as typed, then restart at the login screen', async () => {
    const { ctx, platform, session } = createFakeContext({ signedIn: { id: 7, loginNo: '13800000001' } });
    platform.respondEnvelope(CHANGE_LOGIN_NO_URL, null);
    const page = new EnterNewPhone(ctx);
    // The two inputs are set directly on the page, standing in for typing; submit() sends them as
    // telPhone and vCode.
    Object.assign(page, { newPhoneInput: '13900000009', smsCodeInput: '112233' });
    await page.submit();
    expect(platform.requestsTo(CHANGE_LOGIN_NO_URL)[0]).toMatchObject({ method: 'POST', data: { telPhone: '13900000009', vCode: '112233' } });
    expect(platform.toastTitles).toEqual(['修改成功']);
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: LOGIN_PAGE_URL }]);
    // A successful change leaves the stored profile with the old number, so code running before
    // the next sign-in still reads that one.
    expect(session.userInfo.loginNo).toBe('13800000001'); // the next sign-in replaces the profile
  });

  it('should leave both empty fields to the backend and show its refusal', async () => {
    const { ctx, platform } = createFakeContext({ signedIn: { id: 7 } });
    platform.respondEnvelope(CHANGE_LOGIN_NO_URL, null, 400, '请输入正确的手机号');
    // Nothing is typed, so both fields go out as empty strings: the request is made all the same,
    // and the refusal shows the backend's text and leaves the user on the screen.
    await new EnterNewPhone(ctx).submit();
    expect(platform.requestsTo(CHANGE_LOGIN_NO_URL)[0].data).toEqual({ telPhone: '', vCode: '' });
    expect(platform.toastTitles).toEqual(['请输入正确的手机号']);
    expect(platform.navigations).toEqual([]);
  });
});
