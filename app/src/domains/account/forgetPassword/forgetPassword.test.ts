/*
 * Drives the password reset form against a fake context and judges it by the toasts, requests and
 * navigations it leaves behind. The helper builds a page whose three fields all pass, so a test
 * overrides just the fields it wants to spoil. One group covers the input checks, which must end
 * before a request is made; the other covers the server's answer. Timers are faked around each
 * test because going back happens on a delay.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext } from '../../../testing/fake-context';
import { ForgetPassword, FORGET_PASSWORD_URL } from './forgetPassword';

function form(fields: Partial<Pick<ForgetPassword, 'mobile' | 'code' | 'password'>> = {}) {
  const fake = createFakeContext();
  const page = new ForgetPassword(fake.ctx);
  Object.assign(page, { mobile: '13800000001', code: '123456', password: 'newpass12', ...fields });
  return { ...fake, page };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ForgetPassword checks', () => {
  // Some rows break several fields at once and so pin the order of the checks: with mobile '138'
  // and an empty code, the phone format message must win.
  it.each([
    { case: 'everything empty', fields: { mobile: '', code: '', password: '' }, msg: '手机号不能为空' },
    { case: 'a short number and no code', fields: { mobile: '138', code: '' }, msg: '请输入正确的手机号' },
    { case: 'no code and no password', fields: { code: '', password: '' }, msg: '验证码不能为空' },
    { case: 'a five-digit code', fields: { code: '12345', password: '' }, msg: '请输入正确的验证码' },
    { case: 'a code with a letter', fields: { code: '12345a' }, msg: '请输入正确的验证码' },
    { case: 'no password', fields: { password: '' }, msg: '密码不能为空' },
    { case: 'a five-character password', fields: { password: 'abc12' }, msg: '请输入密码（6~12位字母+数字）' },
  ])('should show only "$msg" and send nothing for $case', async ({ fields, msg }) => {
    const { page, platform } = form(fields);
    await page.submit();
    expect(platform.toasts).toEqual([{ title: msg, icon: 'none', duration: 2000 }]);
    expect(platform.requests).toEqual([]);
  });
});

describe('ForgetPassword reset', () => {
  it('should send the digest, number and code, then say so and go back once 500 ms later', async () => {
    const { page, platform } = form();
    platform.respondEnvelope(FORGET_PASSWORD_URL, null);
    await page.submit();
    await page.submit(); // a second quick tap also succeeds

    expect(platform.requestsTo(FORGET_PASSWORD_URL)[0]).toMatchObject({
      method: 'POST',
      data: { newPassword: createHash('md5').update('newpass12').digest('hex'), loginNo: '13800000001', vCode: '123456' },
    });
    expect(platform.toastTitles).toEqual(['修改成功', '修改成功']);
    // The fake clock stands still during both submits, so the delay runs from time 0: nothing may
    // happen at 499 ms, and the next millisecond fires the single pending timer.
    await vi.advanceTimersByTimeAsync(499);
    expect(platform.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('should keep the fields and stay after a refusal', async () => {
    const { page, platform } = form();
    platform.respondEnvelope(FORGET_PASSWORD_URL, null, 1, '验证码错误');
    await page.submit();
    // Runs out any timer that a wrongly scheduled return would have left; without this the empty
    // navigation list would prove nothing.
    await vi.runAllTimersAsync();
    expect(platform.toastTitles).toEqual(['验证码错误']);
    expect(platform.navigations).toEqual([]);
    expect(page).toMatchObject({ mobile: '13800000001', code: '123456', password: 'newpass12' });
  });
});
