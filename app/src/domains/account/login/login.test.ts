/*
 * Tests the sign-in screen from its input checks through the login request to what is stored and
 * where the user lands. Each test gets its own fake context and a filled-in form, then reads the
 * fake platform's toasts, requests, storage and navigations. Refused input must produce one toast
 * and no request, while a good answer must fill the session before the screen moves on. The last
 * group covers the delayed splash closing and the links to other screens.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, settle } from '../../../testing/fake-context';
import { USER_INFO, USER_TOKEN } from '../../../shell/session';
import { HOME_TAB_URL, Login } from './login';

/**
 * Serves both as the backend's answer and as the expected stored value, so a field lost or changed
 * on the way to storage fails the success test.
 */
const PROFILE = { id: 7, loginNo: '13800000001', roleNo: 'work', token: 'tok-abc', userName: '张工' };

function signInForm(fields: Partial<Pick<Login, 'mobile' | 'password' | 'tick_id'>> = {}) {
  const fake = createFakeContext();
  const page = new Login(fake.ctx);
  // tick_id starts as false on a new page, so it has to be set here or the agreement check would
  // stop every test that means to get further.
  Object.assign(page, { mobile: '13800000001', password: 'demo1234', tick_id: true, ...fields });
  return { ...fake, page };
}

describe('Login checks', () => {
  // The first row fails all the checks and must still report the agreement, which shows that it is
  // judged before the fields. The lengths sit just outside the limits: 5 and 13 characters against
  // an allowed 6 to 12.
  it.each([
    { case: 'agreement off, empty fields', fields: { tick_id: false, mobile: '', password: '' }, msg: '请先阅读并同意隐私政策协议' },
    { case: 'agreement off, valid fields', fields: { tick_id: false }, msg: '请先阅读并同意隐私政策协议' },
    { case: 'no phone, no password', fields: { mobile: '', password: '' }, msg: '手机号不能为空' },
    { case: 'short phone, bad password', fields: { mobile: '1380000000', password: '1' }, msg: '请输入正确的手机号' },
    { case: 'phone with a letter', fields: { mobile: '1380000000a' }, msg: '请输入正确的手机号' },
    { case: 'no password', fields: { password: '' }, msg: '密码不能为空' },
    { case: '5-character password', fields: { password: 'abc12' }, msg: '请输入密码（6~12位字母+数字）' },
    { case: '13-character password', fields: { password: 'abcdef1234567' }, msg: '请输入密码（6~12位字母+数字）' },
  ])('should show only "$msg" and send nothing when $case', async ({ fields, msg }) => {
    const { page, platform } = signInForm(fields);
    await page.login();
    await settle();
    expect(platform.toasts).toEqual([{ title: msg, icon: 'none', duration: 2000 }]);
    expect(platform.requests).toEqual([]);
    expect(platform.navigations).toEqual([]);
  });
});

describe('Login call', () => {
  it('should send the phone as typed and only the lowercase MD5 of the password', async () => {
    const { page, platform } = signInForm({ password: 'Demo1234' });
    platform.respondEnvelope('/home/login', PROFILE);
    await page.login();

    const [request] = platform.requestsTo('/home/login');
    // The capital D matters: changing the case of the password before hashing would give another
    // digest. The hex text from node is lowercase, so an uppercase digest would fail too.
    const digest = createHash('md5').update('Demo1234', 'utf8').digest('hex');
    expect(request.method).toBe('GET');
    expect(request.data).toEqual({ loginNo: '13800000001', password: digest, isApp: 1 });
    // Searches the whole serialised request, so the plain password is caught in whichever field it
    // turned up.
    expect(JSON.stringify(request)).not.toContain('Demo1234');
  });

  it('should store the profile, then the token, then toast and switch to the home tab on success', async () => {
    const { page, platform, session } = signInForm();
    platform.respondEnvelope('/home/login', PROFILE);
    // These spies still call the real methods, which is why the storage checks below can see
    // actual writes.
    const updateUserInfo = vi.spyOn(session, 'updateUserInfo');
    const saveToken = vi.spyOn(session, 'saveToken');

    await page.login();

    expect(updateUserInfo).toHaveBeenCalledWith(PROFILE);
    expect(saveToken).toHaveBeenCalledWith('tok-abc');
    // Vitest numbers calls across all mocks with one counter, so the two numbers can be compared
    // to prove that the profile went in before the token.
    expect(updateUserInfo.mock.invocationCallOrder[0]).toBeLessThan(saveToken.mock.invocationCallOrder[0]);
    expect(platform.storage.get(USER_INFO)).toEqual(PROFILE);
    expect(platform.storage.get(USER_TOKEN)).toBe('tok-abc');
    expect(session.token).toBe('tok-abc');
    expect(platform.toasts).toEqual([{ title: '登录成功', icon: 'none', duration: 2000 }]);
    expect(platform.navigations).toEqual([{ kind: 'switchTab', url: HOME_TAB_URL }]);
  });

  it('should keep the form and store nothing when the backend refuses', async () => {
    const { page, platform } = signInForm();
    platform.respondEnvelope('/home/login', null, 1, '账号或密码错误');

    await page.login();
    await settle();

    expect(platform.toastTitles).toEqual(['账号或密码错误']);
    // The context was built without a signed-in user, so storage starts empty and a size of 0
    // means that nothing at all was written.
    expect(platform.storage.size).toBe(0);
    expect(platform.navigations).toEqual([]);
    expect({ mobile: page.mobile, password: page.password, tick_id: page.tick_id }).toEqual({
      mobile: '13800000001',
      password: 'demo1234',
      tick_id: true,
    });
  });

  // These answers are not refusals, so the request resolves and it is the check on the profile and
  // its token inside login that has to stop. That path returns silently, hence no toast.
  it.each([
    { case: 'empty data', data: null },
    { case: 'a profile without a token', data: { ...PROFILE, token: '' } },
  ])('should store nothing and stay when the answer carries $case', async ({ data }) => {
    const { page, platform } = signInForm();
    platform.respondEnvelope('/home/login', data);

    await page.login();

    expect(platform.storage.size).toBe(0);
    expect(platform.toasts).toEqual([]);
    expect(platform.navigations).toEqual([]);
  });
});

describe('Login screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should close the splash 500 ms after load', () => {
    const { page, platform } = signInForm();
    page.onLoad({});
    vi.advanceTimersByTime(499);
    expect(platform.splashClosed).toBe(0);
    vi.advanceTimersByTime(1);
    expect(platform.splashClosed).toBe(1);
  });

  // The const assertion keeps the method names as literal types; as plain strings they could not
  // index the page in a type-checked call.
  it.each([
    ['toForget', '/pages/dengluzhuce/forgetPassword/forgetPassword'],
    ['toUserAgreement', '/pages/dengluzhuce/userAgreement/userAgreement'],
    ['toPrivacyPolicy', '/pages/dengluzhuce/PrivacyPolicy/PrivacyPolicy'],
  ] as const)('should open the linked screen on %s', (method, url) => {
    const { page, platform } = signInForm();
    page[method]();
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url }]);
  });
});
