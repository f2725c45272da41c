/*
 * Sends verification codes through a fake platform and checks which requests go out, which toasts
 * appear and how the countdown runs. Each purpose has its own path and method, and an unusable
 * number or purpose ends before a request. A success starts the countdown, during which further
 * taps do nothing, while empty data or a refusal leaves the sender idle. Time is faked, so a
 * minute passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, settle } from '../../testing/fake-context';
import { VexaSendVerificationCode, type SendCodeProps } from './vexa-send-verification-code';

const PHONE = '13800000001';

function setup(props: SendCodeProps) {
  const fake = createFakeContext({ signedIn: { id: 1, loginNo: PHONE } });
  // Each path answers with data that is not empty, which counts as a success; null data would
  // leave the sender idle.
  for (const path of ['/home/forgetPwVcode', '/user/changeLoginNoVcode', '/user/changePassVcode']) {
    fake.platform.respondEnvelope(path, { sent: true });
  }
  return { ...fake, sender: new VexaSendVerificationCode(fake.ctx, props) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('VexaSendVerificationCode', () => {
  it.each([
    ['forget', 'GET', '/home/forgetPwVcode'],
    ['changeNewPhone', 'POST', '/user/changeLoginNoVcode'],
    ['changePassword', 'GET', '/user/changePassVcode'],
  ])('should send a "%s" code by %s %s to the given number', async (type, method, path) => {
    const { sender, platform } = setup({ phone: PHONE, type });
    await sender.handleSendVerCode();
    // There is one request in all, so the one found under the path below is the only one sent.
    expect(platform.requests).toHaveLength(1);
    expect(platform.requestsTo(path)[0]).toMatchObject({ method, data: { telPhone: PHONE } });
    expect(platform.toastTitles).toEqual(['验证码发送成功']);
    expect(sender.beginning).toBe(true);
  });

  // A bad number is explained to the user in a toast; a missing or unknown purpose ends without
  // one.
  it.each<[string, SendCodeProps, string[]]>([
    ['an empty number', { phone: '', type: 'forget' }, ['请输入手机号']],
    ['a malformed number', { phone: '1380000', type: 'forget' }, ['请正确输入手机号']],
    ['the default purpose', { phone: PHONE }, []],
    ['an unknown purpose', { phone: PHONE, type: 'register' }, []],
  ])('should send nothing for %s', async (_case, props, messages) => {
    const { sender, platform } = setup(props);
    await sender.handleSendVerCode();
    expect(platform.requests).toEqual([]);
    expect(platform.toastTitles).toEqual(messages);
    expect(sender.beginning).toBe(false);
  });

  it('should count down from 60 to 1, ignore taps meanwhile, and be idle again after 60 s', async () => {
    const { sender, platform } = setup({ phone: PHONE, type: 'forget', beforeText: '获取验证码', afterText: '后重新获取' });
    expect(sender.text).toBe('获取验证码');
    await sender.handleSendVerCode();
    const shown = [sender.text];
    // 59 steps after the first text give 60 entries, shown[0] to shown[59], one for each second
    // from 60 down to 1.
    for (let second = 1; second < 60; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      shown.push(sender.text);
    }
    expect(shown[0]).toBe('60后重新获取');
    expect(shown[59]).toBe('1后重新获取');

    await sender.handleSendVerCode(); // during the countdown
    expect(platform.requests).toHaveLength(1);
    expect(platform.toastTitles).toEqual(['验证码发送成功']);

    // The 60th second ends the countdown: time is back at 60 for the next run and no timer is left
    // behind.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sender).toMatchObject({ beginning: false, time: 60, timer: null, text: '获取验证码' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['empty data', { code: 0, msg: '', data: null }, []],
    ['a refusal', { code: 1, msg: '发送过于频繁', data: null }, ['发送过于频繁']],
  ])('should stay idle and tappable after %s', async (_case, envelope, toasts) => {
    const { ctx, platform } = createFakeContext({ signedIn: { id: 1 } });
    platform.respond(() => ({ statusCode: 200, data: JSON.stringify(envelope) }));
    const sender = new VexaSendVerificationCode(ctx, { phone: PHONE, type: 'changePassword' });
    await sender.handleSendVerCode();
    // The second call must send again: two requests and doubled toasts show that the first one
    // left nothing blocking.
    await sender.handleSendVerCode();
    expect(platform.requests).toHaveLength(2);
    expect(platform.toastTitles).toEqual([...toasts, ...toasts]);
    expect(sender.beginning).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('should run one timer only, even when two requests in flight both succeed', async () => {
    const { sender } = setup({ phone: PHONE, type: 'forget' });
    // Both calls start before either is answered, so neither meets a running countdown that would
    // make it ignore the tap.
    await Promise.all([sender.handleSendVerCode(), sender.handleSendVerCode()]);
    await settle();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('should cancel its timer when its host goes away', async () => {
    const { sender } = setup({ phone: PHONE, type: 'forget' });
    await sender.handleSendVerCode();
    // Called during the countdown, while there is a timer to cancel.
    sender.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
