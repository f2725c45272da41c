/*
 * Drives the reason screen on a fake context, from loading the reasons to handing the chosen one
 * on. Each case gets its screen from a helper that sets the backend answers and awaits onLoad. The
 * hand-over cases then build CancelRisks on the same context, because the two screens exchange the
 * form only through its events: next() arms the hand-off, the risk screen's onLoad announces that
 * it listens, and the form goes out in reply. That order, next() before the risk screen's onLoad,
 * has to be kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeContext, settle } from '../../../testing/fake-context';
import { ADD_LOGOUT_USER_URL, FORM_EVENT, LOGOUT_CAUSE_URL, LOGOUT_USER_URL } from '../cancellation';
import { CancelRisks } from '../cancelRisks/cancelRisks';
import { CancelReason, REMARK_MAX_LENGTH } from './cancelReason';

const CAUSES = [
  { id: 3, causeTit: '不想使用了' },
  { id: 5, causeTit: '换了工作单位' },
];

/**
 * The last two answers serve the CancelRisks screens that some cases build on the same context.
 * Passing null as causes reaches the service answer as null, since a default parameter replaces
 * only undefined.
 */
async function reasonScreen(causes: unknown = { records: CAUSES, total: 2, current: 1, size: 999 }) {
  const fake = createFakeContext({ signedIn: { id: 7 } });
  fake.platform.respondEnvelope(LOGOUT_CAUSE_URL, causes);
  fake.platform.respondEnvelope(LOGOUT_USER_URL, null);
  fake.platform.respondEnvelope(ADD_LOGOUT_USER_URL, 1);
  const page = new CancelReason(fake.ctx);
  await page.onLoad({});
  return { ...fake, page };
}

describe('CancelReason', () => {
  it('should list every reason in one page and choose the first at once', async () => {
    const { page, platform } = await reasonScreen();
    expect(platform.requestsTo(LOGOUT_CAUSE_URL)[0].data).toEqual({ size: 999, current: 1 });
    expect(page.changeType).toEqual(CAUSES);
    expect(page.changeId).toBe(3);
    expect(page.form).toEqual({ causeTit: '不想使用了', otherRemark: '' });
  });

  it.each([
    ['an empty list', { records: [], total: 0, current: 1, size: 999 }],
    ['empty data', null],
  ])('should choose nothing with %s', async (_case, answer) => {
    const { page, platform } = await reasonScreen(answer);
    expect(page).toMatchObject({ changeType: [], changeId: '', form: { causeTit: '' } });
    // and "下一步" asks for a reason rather than carrying an empty one on
    page.next();
    // next() returns before it navigates, because hasReason treats the untouched '' as no reason.
    expect(platform.navigations).toEqual([]);
    expect(platform.toastTitles).toEqual(['请选择注销账号的原因']);
  });

  it('should take the reason text from the select list change, which carries it under value', async () => {
    const { page } = await reasonScreen();
    page.reasonChange({ value: 5, label: '换了工作单位' });
    expect(page.form.causeTit).toBe('换了工作单位');
  });

  it('should keep at most 50 characters of the remark, a rare or emoji character counting as one', async () => {
    const { page } = await reasonScreen();
    // The input holds 60 characters but 120 UTF-16 units. Array.from splits by code point, so the
    // cut at 50 leaves 25 whole pairs; cutting the string by its length would keep only 25
    // characters.
    page.setRemark('𠮷😀'.repeat(30));
    expect(Array.from(page.form.otherRemark)).toHaveLength(REMARK_MAX_LENGTH);
    expect(page.form.otherRemark).toBe('𠮷😀'.repeat(25));
    page.setRemark('调岗');
    expect(page.form.otherRemark).toBe('调岗');
  });

  it('should hand the form to the risk screen only once that screen listens', async () => {
    const { ctx, page, platform, events } = await reasonScreen();
    const emit = vi.spyOn(events, 'emit');
    page.form.otherRemark = '调岗';
    page.next();
    expect(platform.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/xitongshezhi/writeRisk/writeRisk' }]);
    // The spy is set before next(), so a form sent too early, when no risk screen could hear it,
    // would show up here.
    expect(emit).not.toHaveBeenCalledWith(FORM_EVENT, expect.anything());

    const risk = new CancelRisks(ctx); // the risk screen loads
    await risk.onLoad({});
    expect(risk.cancellation).toEqual({ causeTit: '不想使用了', otherRemark: '调岗' });
    // The spy also records the listening announcement, so the calls are filtered by event name
    // before counting.
    expect(emit.mock.calls.filter(([name]) => name === FORM_EVENT)).toHaveLength(1);
  });

  it('should file the newly chosen reason after going back and on again', async () => {
    const { ctx, page } = await reasonScreen();
    page.next();
    const first = new CancelRisks(ctx);
    await first.onLoad({});
    // Without this the first screen would still listen and would take the second form as well.
    first.onUnload(); // back to the reasons

    page.reasonChange({ value: 5, label: '换了工作单位' });
    page.next();
    const second = new CancelRisks(ctx);
    await second.onLoad({});
    expect(second.cancellation.causeTit).toBe('换了工作单位');
    // handOff copies the fields into a new object, so changing the reason later leaves the form
    // already delivered as it was.
    expect(first.cancellation.causeTit).toBe('不想使用了');
  });

  // next() is not called here, so handOffPending is still false and handOff ignores the stray
  // screen's announcement.
  it('should send nothing to a risk screen it did not open, and stop listening on unload', async () => {
    const { ctx, page, events } = await reasonScreen();
    const stray = new CancelRisks(ctx);
    await stray.onLoad({});
    expect(stray.cancellation).toEqual({});
    page.onUnload();
    expect(events.listenerCount('form1:listening')).toBe(0);
    await settle();
  });
});
