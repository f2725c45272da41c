/*
 * Exercises the new password form in a signed-in fake context. The helper loads the page with a
 * code in its query and fills in two matching, valid passwords; each test overrides what it needs.
 * Rejected input must give one toast and no request, while an accepted reset must post the data
 * and restart at the login page.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fake-context';
import { LOGIN_PAGE_URL } from '../../../platform/config';
import { NewPassword, RESET_PASSWORD_URL } from './newPassword';

type Fields = Partial<Pick<NewPassword, 'newPasswordInput' | 'confirmPasswordInput'>>;

function form(fields: Fields = {}) {
  // The form has no field for the account number; it is read from the stored profile, so the
  // request test depends on this sign-in.
  const fake = createFakeContext({ signedIn: { id: 7, loginNo: '13800000001' } });
  const page = new NewPassword(fake.ctx);
  page.onLoad({ vCode: '654321' });
  Object.assign(page, { newPasswordInput: 'newpass12', confirmPasswordInput: 'newpass12', ...fields });
  return { ...fake, page };
}

describe('NewPassword checks', () => {
  // The thirteen-character row repeats its text in both fields, so the length alone is at fault.
  // In the last row 'newpass12' passes the password rule, and only then is the comparison with
  // 'newpass13' reached.
  it.each([
    { case: 'an empty confirmation', fields: { confirmPasswordInput: '' }, msg: '密码不能为空' },
    { case: 'an empty new password', fields: { newPasswordInput: '' }, msg: '密码不能为空' },
    { case: 'a thirteen-character password', fields: { newPasswordInput: 'abcdef1234567', confirmPasswordInput: 'abcdef1234567' }, msg: '请输入密码（6~12位字母+数字）' },
    { case: 'two different passwords', fields: { confirmPasswordInput: 'newpass13' }, msg: '两次密码不一致' },
  ])('should show only "$msg" for $case', async ({ fields, msg }) => {
    const { page, platform } = form(fields);
    await page.submit();
    expect(platform.toasts).toEqual([{ title: msg, icon: 'none', duration: 2000 }]);
    expect(platform.requests).toEqual([]);
  });

  it('should reset with the session number, the code from the route and the digest, then restart at login', async () => {
    const { page, platform } = form();
    platform.respondEnvelope(RESET_PASSWORD_URL, null);
    await page.submit();
    // Compares the whole body, so an additional field, such as the plain password, would fail the
    // test.
    expect(platform.requestsTo(RESET_PASSWORD_URL)[0].data).toEqual({
      loginNo: '13800000001',
      vCode: '654321',
      newPassword: createHash('md5').update('newpass12').digest('hex'),
    });
    expect(platform.toastTitles).toEqual(['修改成功']);
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: LOGIN_PAGE_URL }]);
  });
});
