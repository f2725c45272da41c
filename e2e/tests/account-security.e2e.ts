import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect, apiLogin, openSignedIn, screen, toast, type Account } from './support';
import { DATA_DIR, freshPhone, newWorker } from './factories';

// The account's own journeys: forgotten password, both password changes, the phone rebinding
// and the cancellation application. Each test works on an account of its own, so changing its
// password or number never disturbs an account another test signs in with.

const LOGIN = '/pages/dengluzhuce/login/login';
const SETTINGS = '/pages/xitongshezhi/setUp/setUp';

/** The last code the outbox holds for a number and purpose (it is sent a moment after the tap). */
async function smsCode(phone: string, purpose: string): Promise<string> {
  const file = join(DATA_DIR, 'sms-outbox.jsonl');
  let code = '';
  await expect
    .poll(() => {
      if (!existsSync(file)) return '';
      const lines = readFileSync(file, 'utf8').trim().split('\n').filter(Boolean);
      const sent = lines.map((line) => JSON.parse(line)).filter((m) => m.phone === phone && m.purpose === purpose);
      code = sent.length ? String(sent[sent.length - 1].code) : '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

async function openSettings(page: Page, account: Account): Promise<void> {
  await openSignedIn(page, account, SETTINGS);
  await expect(screen(page, SETTINGS).getByText('账号与安全')).toBeVisible();
}

async function signIn(page: Page, phone: string, password: string): Promise<void> {
  const login = screen(page, LOGIN);
  await login.getByPlaceholder('请输入手机号').fill(phone);
  await login.getByPlaceholder('请输入密码(6~12位字母+数字)').fill(password);
  await login.getByText('登录', { exact: true }).click();
}

/** Only the new credentials open the app: the old ones are refused. */
async function expectOnlyNewSignIn(page: Page, old: [string, string], fresh: [string, string]): Promise<void> {
  const login = screen(page, LOGIN);
  await expect(login).toBeVisible();
  await login.getByRole('switch').click(); // the agreement
  await signIn(page, ...old);
  await expect(toast(page, '账号或密码错误')).toBeVisible();
  await signIn(page, ...fresh);
  await expect(toast(page, '登录成功')).toBeVisible();
  await expect(page.getByText('水库堤坝列表')).toBeVisible();
}

/** Types digits on the six boxes' number keyboard. */
async function typeOnKeyboard(page: Page, boxes: Locator, digits: string): Promise<void> {
  await boxes.tap();
  const keyboard = page.locator('.van-number-keyboard');
  await expect(keyboard).toBeVisible();
  for (const digit of digits) await keyboard.locator('.van-key').filter({ hasText: new RegExp(`^${digit}$`) }).tap();
  await expect(boxes.locator('.van-password-input__item')).toHaveText(digits.split(''));
}

function masked(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

test('a forgotten password is reset with the SMS code and only the new one signs in', async ({ page }) => {
  const account = await newWorker();
  await page.goto('/');
  await screen(page, LOGIN).getByText('忘记密码').click();
  const forget = screen(page, '/pages/dengluzhuce/forgetPassword/forgetPassword');
  await forget.getByPlaceholder('请输入手机号').fill(account.phone);
  await forget.getByText('获取验证码').click();
  await expect(toast(page, '验证码发送成功')).toBeVisible();
  await expect(forget.getByText('60后重新获取')).toBeVisible();
  await expect(forget.getByText('59后重新获取')).toBeVisible();

  await forget.getByPlaceholder('请输入验证码').fill(await smsCode(account.phone, 'forget'));
  await forget.getByPlaceholder('请输入新密码(6~12位字母+数字)').fill('reset2024');
  await forget.getByText('确定', { exact: true }).click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(forget).toBeHidden();

  await expectOnlyNewSignIn(page, [account.phone, account.password], [account.phone, 'reset2024']);
});

test('the password is changed with the old password, which ends the session', async ({ page }) => {
  const account = await newWorker();
  await openSettings(page, account);
  const oldSession = await apiLogin(page.request, account);
  await page.getByText('账号与安全').click();
  await page.getByText('修改密码', { exact: true }).click();
  await page.getByText('旧密码验证修改').click();
  const form = screen(page, '/pages/xitongshezhi/encryptionVerification/encryptionVerification');
  await form.getByPlaceholder('请输入旧密码').fill(account.password);
  await form.getByPlaceholder('新密码(6~12位字母+数字)', { exact: true }).fill('change01');
  await form.getByPlaceholder('确认新密码(6~12位字母+数字)').fill('change02');
  await form.getByText('完成').click();
  await expect(toast(page, '两次密码不一致')).toBeVisible();
  await form.getByPlaceholder('确认新密码(6~12位字母+数字)').fill('change01');
  await form.getByText('完成').click();
  await expect(toast(page, '修改成功')).toBeVisible();

  const stale = await page.request.get('/api/antRes/qryAntReserior', { headers: { Authorization: `Bearer ${oldSession.token}` } });
  expect(stale.status() === 401 || (await stale.json()).code === 6).toBe(true);
  await expectOnlyNewSignIn(page, [account.phone, account.password], [account.phone, 'change01']);
});

test('the password is changed with a code sent to the bound number', async ({ page }) => {
  const account = await newWorker();
  await openSettings(page, account);
  await page.getByText('账号与安全').click();
  await page.getByText('修改密码', { exact: true }).click();
  await page.getByText('手机号验证修改').click();
  const verify = screen(page, '/pages/xitongshezhi/phoneVerification/phoneVerification');
  await expect(verify.locator('.bound-phone')).toHaveText(masked(account.phone));
  await verify.getByText('获取验证码').click();
  await expect(toast(page, '验证码发送成功')).toBeVisible();
  await typeOnKeyboard(page, verify.locator('.code-boxes'), await smsCode(account.phone, 'changePassword'));
  await verify.getByText('下一步').click();

  const form = screen(page, '/pages/xitongshezhi/mobileVerification/mobileVerification');
  await form.getByPlaceholder('新密码(6~12位字母+数字)', { exact: true }).fill('phone2024');
  await form.getByPlaceholder('确认新密码(6~12位字母+数字)').fill('phone2024');
  await form.getByText('完成').click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expectOnlyNewSignIn(page, [account.phone, account.password], [account.phone, 'phone2024']);
});

test('the phone number is rebound after proving the current one, and only the new number signs in', async ({ page }) => {
  const account = await newWorker();
  const newPhone = freshPhone();
  await openSettings(page, account);
  await page.getByText('账号与安全').click();
  await page.getByText('修改绑定手机号').click();
  const current = screen(page, '/pages/xitongshezhi/changeBindPhone/changeBindPhone');
  await expect(current.locator('.bound-phone')).toHaveText(masked(account.phone));
  await current.getByText('获取验证码').click();
  await expect(toast(page, '验证码发送成功')).toBeVisible();
  await typeOnKeyboard(page, current.locator('.code-boxes'), await smsCode(account.phone, 'changePassword'));
  await current.getByText('下一步').click();

  const next = screen(page, '/pages/xitongshezhi/enterNewPhone/enterNewPhone');
  await expect(next.getByText('绑定新手机')).toBeVisible();
  await next.getByText('获取短信验证').click();
  await expect(toast(page, '请输入手机号')).toBeVisible();
  await next.getByPlaceholder('请输入新的手机号').fill(newPhone);
  await next.getByText('获取短信验证').click();
  await expect(toast(page, '验证码发送成功')).toBeVisible();
  await next.getByPlaceholder('请输入验证码').fill(await smsCode(newPhone, 'changeNewPhone'));
  await next.getByText('完成').click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expectOnlyNewSignIn(page, [account.phone, account.password], [newPhone, account.password]);
});

test('a cancellation is filed once; a second attempt shows it pending with its reason', async ({ page }) => {
  const account = await newWorker();
  const session = await apiLogin(page.request, account);
  await openSettings(page, account);
  await page.getByText('账号与安全').click();
  const hub = screen(page, '/pages/xitongshezhi/accountSecurity/accountSecurity');

  async function walkToConfirmation(reason: string | null): Promise<void> {
    await hub.getByText('注销账号').click();
    await screen(page, '/pages/xitongshezhi/cancelAccount/cancelAccount').getByText('填写注销申请').click();
    const reasons = screen(page, '/pages/xitongshezhi/accountReason/accountReason');
    const rows = reasons.locator('.reason-row');
    await expect(rows.first()).toBeVisible();
    await expect(rows.first().locator('img')).toHaveAttribute('src', /1\.svg$/); // the first is chosen
    if (reason) {
      await rows.filter({ hasText: reason }).click();
      await expect(rows.filter({ hasText: reason }).locator('img')).toHaveAttribute('src', /1\.svg$/);
      await expect(rows.first().locator('img')).toHaveAttribute('src', /36\.svg$/);
    }
    const remark = reasons.getByPlaceholder('请填写注销原因');
    await remark.fill('x'.repeat(60));
    await expect(remark).toHaveValue('x'.repeat(50));
    await reasons.getByText('下一步').click();
    await screen(page, '/pages/xitongshezhi/writeRisk/writeRisk').getByText('我已清楚风险，确定继续').click();
    await page.locator('.risk-confirm').getByText('确定').click();
  }

  const second = await reasonTitle(page, session, 1);
  await walkToConfirmation(second);
  const result = screen(page, '/pages/xitongshezhi/cancelSubmission/cancelSubmission');
  await expect(result.getByText('注销申请提交成功！')).toBeVisible();
  await result.locator('img[alt="返回"]').click();
  await expect(hub).toBeVisible();
  await expect(hub.getByText('修改绑定手机号')).toBeVisible();

  await walkToConfirmation(null); // the first reason this time: the pending one is shown, not this
  await expect(result.getByText('处理中')).toBeVisible();
  await expect(result.getByText(`注销理由：${second}`)).toBeVisible();
  const filed = await page.request.get('/api/user/getLogoutUser', { headers: { Authorization: `Bearer ${session.token}` } });
  expect((await filed.json()).data).toMatchObject({ status: 0, causeTit: second, otherRemark: 'x'.repeat(50) });
});

/** The reason at this position of the service's list. */
async function reasonTitle(page: Page, session: { token: string }, index: number): Promise<string> {
  const res = await page.request.get('/api/base/qryLogoutCause', {
    headers: { Authorization: `Bearer ${session.token}` },
    params: { size: 999, current: 1 },
  });
  return (await res.json()).data.records[index].causeTit;
}
