/*
 * Tests changing a password by giving the old one, in a context signed in as account 7. The helper
 * fills three fields that pass, and each test replaces the ones it is about. Bad input must stop
 * with a single toast before a request is made; a refusal must leave the screen as it was; success
 * must restart the app at the login page.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fake-context';
import { LOGIN_PAGE_URL } from '../../../platform/config';
import { OldPasswordChange, UPDATE_PASSWORD_URL } from './oldPasswordChange';

/**
 * Computes the expected digests with node's own hash, independently of the helper that the screen
 * uses.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
type Fields = Partial<Pick<OldPasswordChange, 'oldPasswordInput' | 'newPasswordInput' | 'confirmPasswordInput'>>;

function form(fields: Fields = {}) {
  const fake = createFakeContext({ signedIn: { id: 7, loginNo: '13800000001' } });
  const page = new OldPasswordChange(fake.ctx);
  // The old password has just three characters and still gets through, since the rule of 6 to 12
  // characters is applied to the new password alone.
  Object.assign(page, { oldPasswordInput: 'old', newPasswordInput: 'newpass12', confirmPasswordInput: 'newpass12', ...fields });
  return { ...fake, page };
}

describe('OldPasswordChange checks', () => {
  // An empty confirmation is reported as a mismatch, not as a missing password: the emptiness
  // check reads just the old and new fields, and '' then differs from 'newpass12'.
  it.each([
    { case: 'an empty old password', fields: { oldPasswordInput: '' }, msg: '密码不能为空' },
    { case: 'an empty new password', fields: { newPasswordInput: '', confirmPasswordInput: '' }, msg: '密码不能为空' },
    { case: 'a five-character new password', fields: { newPasswordInput: 'abc12', confirmPasswordInput: 'abc12' }, msg: '请输入密码（6~12位字母+数字）' },
    { case: 'an empty confirmation', fields: { confirmPasswordInput: '' }, msg: '两次密码不一致' },
    { case: 'a different confirmation', fields: { confirmPasswordInput: 'newpass13' }, msg: '两次密码不一致' },
  ])('should show only "$msg" for $case', async ({ fields, msg }) => {
    const { page, platform } = form(fields);
    await page.submit();
    expect(platform.toasts).toEqual([{ title: msg, icon: 'none', duration: 2000 }]);
    expect(platform.requests).toEqual([]);
  });
});

describe('OldPasswordChange change', () => {
  it('should send the stored id and number with both digests, then restart at the login screen', async () => {
    const { page, platform } = form();
    platform.respondEnvelope(UPDATE_PASSWORD_URL, null);
    await page.submit();
    // The id must arrive as the number 7; the text '7' would not match.
    expect(platform.requestsTo(UPDATE_PASSWORD_URL)[0]).toMatchObject({
      method: 'POST',
      data: { id: 7, loginNo: '13800000001', oldPasswd: md5('old'), newPasswd: md5('newpass12') },
    });
    expect(platform.toastTitles).toEqual(['修改成功']);
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: LOGIN_PAGE_URL }]);
  });

  it('should stay with its fields when the backend refuses the old password', async () => {
    const { page, platform } = form();
    platform.respondEnvelope(UPDATE_PASSWORD_URL, null, 1, '旧密码不正确');
    await page.submit();
    // The only toast is the backend's own text, so the success message must not have been shown as
    // well.
    expect(platform.toastTitles).toEqual(['旧密码不正确']);
    expect(platform.navigations).toEqual([]);
    expect(page.oldPasswordInput).toBe('old');
  });
});
