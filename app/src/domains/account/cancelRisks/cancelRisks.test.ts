/*
 * Covers the risk screen's three duties: receiving the form, learning whether an application is
 * pending, and filing one. The helper plays the reason screen by answering the listening event,
 * then loads the page and opens the second confirmation. From there confirm() either shows the
 * pending application, files the form, or refuses for want of a reason, and the cases tell these
 * apart by the recorded requests, navigations and toasts.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fake-context';
import { ADD_LOGOUT_USER_URL, FORM_EVENT, FORM_LISTENING_EVENT, LOGOUT_USER_URL } from '../cancellation';
import { CancelRisks } from './cancelRisks';

const SUBMISSION = '/pages/xitongshezhi/cancelSubmission/cancelSubmission';

/**
 * The listener must be in place before onLoad, which checks for a reason straight after announcing
 * itself and redirects when it has none. A filing code other than 0 makes the POST fail with the
 * given message.
 */
async function riskScreen(logoutUser: unknown, filing: { code: number; msg?: string } = { code: 0 }) {
  const fake = createFakeContext({ signedIn: { id: 7 } });
  fake.platform.respondEnvelope(LOGOUT_USER_URL, logoutUser);
  fake.platform.respondEnvelope(ADD_LOGOUT_USER_URL, filing.code === 0 ? 11 : null, filing.code, filing.msg);
  // the reason screen that opened it answers its call
  fake.events.on(FORM_LISTENING_EVENT, () => fake.events.emit(FORM_EVENT, { data: { causeTit: '换了工作单位', otherRemark: '调岗' } }));
  const page = new CancelRisks(fake.ctx);
  await page.onLoad({});
  page.openConfirm();
  return { ...fake, page };
}

describe('CancelRisks', () => {
  it('should ask for the stored user id', async () => {
    const { platform } = await riskScreen(null);
    expect(platform.requestsTo(LOGOUT_USER_URL)[0].data).toEqual({ userId: 7 });
  });

  // Status 0 equals PENDING, so confirm() redirects and returns before it reaches the POST.
  it('should show a pending application instead of filing another', async () => {
    const { page, platform } = await riskScreen({ id: 1, userId: 7, status: 0, causeTit: '不想使用了', otherRemark: '', createdAt: '' });
    expect(page.status).toBe(0);
    await page.confirm();
    expect(platform.requestsTo(ADD_LOGOUT_USER_URL)).toEqual([]);
    expect(platform.navigations).toEqual([{ kind: 'redirectTo', url: `${SUBMISSION}?status=0` }]);
  });

  it.each([
    ['no application', null],
    ['a rejected one', { id: 1, userId: 7, status: 2, causeTit: '不想使用了', otherRemark: '', createdAt: '' }],
  ])('should file the form it was handed with %s, and replace itself with the result', async (_case, record) => {
    // Only status 0 blocks a filing: null leaves page.status null, and a record with status 2 sets
    // it to 2, so both go on to the POST. The status=1 in the address is FILED, not the record's
    // own status.
    const { page, platform } = await riskScreen(record);
    await page.confirm();
    expect(platform.requestsTo(ADD_LOGOUT_USER_URL)[0]).toMatchObject({ method: 'POST', data: { causeTit: '换了工作单位', otherRemark: '调岗' } });
    expect(platform.navigations).toEqual([{ kind: 'redirectTo', url: `${SUBMISSION}?status=1` }]);
    expect(page.riskConfirmVisible).toBe(false);
  });

  it('should keep the confirmation open when the filing fails', async () => {
    const { page, platform } = await riskScreen(null, { code: 1, msg: '已有注销申请正在处理' });
    await page.confirm();
    expect(platform.toastTitles).toEqual(['已有注销申请正在处理']);
    expect(platform.navigations).toEqual([]);
    // The failed POST returns from confirm() before the redirect and before the line that hides
    // the confirmation.
    expect(page.riskConfirmVisible).toBe(true);
  });

  it('should file when the pending state could not be read', async () => {
    const { ctx, platform } = await riskScreen(null);
    // The answer is replaced only after the helper's own page has loaded, so just the second page
    // meets the failure. The helper's listener hands that page a form too.
    platform.respondEnvelope(LOGOUT_USER_URL, null, 1, '网络繁忙');
    const unknown = new CancelRisks(ctx);
    await unknown.onLoad({});
    expect(unknown.status).toBeNull();
    await unknown.confirm();
    // The helper's page is never confirmed, so the single filing comes from the second one.
    expect(platform.requestsTo(ADD_LOGOUT_USER_URL)).toHaveLength(1);
  });

  it.each([
    ['nobody hands it a form (a reload)', null],
    ['the form names no reason', { causeTit: ' ', otherRemark: '调岗' }],
  ])('should go back to the reason screen when %s, filing nothing', async (_case, form) => {
    const fake = createFakeContext({ signedIn: { id: 7 } });
    // With null nobody answers and cancellation stays {}; the other form arrives, but its blank
    // reason is trimmed to nothing. Both fail hasReason.
    if (form) fake.events.on(FORM_LISTENING_EVENT, () => fake.events.emit(FORM_EVENT, { data: form }));
    const page = new CancelRisks(fake.ctx);
    await page.onLoad({});
    expect(fake.platform.navigations).toEqual([{ kind: 'redirectTo', url: '/pages/xitongshezhi/accountReason/accountReason' }]);
    // onLoad redirected without a toast, so the one expected below comes from confirm(), which
    // checks the reason again for itself.
    await page.confirm();
    expect(fake.platform.requestsTo(ADD_LOGOUT_USER_URL)).toEqual([]);
    expect(fake.platform.toastTitles).toEqual(['请选择注销账号的原因']);
  });

  it('should hear no form after it unloads', async () => {
    const { page, events } = await riskScreen(null);
    page.onUnload();
    events.emit(FORM_EVENT, { data: { causeTit: '其他', otherRemark: '' } });
    expect(page.cancellation).toEqual({ causeTit: '换了工作单位', otherRemark: '调岗' });
    expect(events.listenerCount(FORM_EVENT)).toBe(0);
  });
});
