/*
 * Checks both agreement screens against a fake backend: each must ask with its own type number and
 * show the first record's text, or keep its text empty when no usable record arrives.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext } from '../../../testing/fake-context';
import { PACT_URL } from './agreement-page';
import { UserAgreement } from './userAgreement';
import { PrivacyPolicy } from '../privacyPolicy/privacyPolicy';

describe.each([
  ['UserAgreement', UserAgreement, '1'],
  ['privacyPolicy', PrivacyPolicy, '3'],
])('%s', (_name, Screen, pacType) => {
  it('should ask for its own agreement on every load and show the first record', async () => {
    const { ctx, platform } = createFakeContext();
    platform.respondEnvelope(PACT_URL, { records: [{ content: '<p>第一条</p>' }, { content: '<p>旧版</p>' }], total: 2 });
    const first = new Screen(ctx);
    await first.onLoad({});
    await new Screen(ctx).onLoad({});
    // Two instances must make two requests, so reusing the first answer would fail here. String()
    // lets a numeric type match the table's text.
    expect(platform.requestsTo(PACT_URL).map((r) => String(r.data?.pacType))).toEqual([pacType, pacType]);
    expect(first.content).toBe('<p>第一条</p>');
  });

  it.each([
    ['no record', { code: 0, data: { records: [] } }],
    ['empty data', { code: 0, data: null }],
    ['a failure', { code: 1, data: null }],
  ])('should stay empty with %s', async (_case, answer) => {
    const { ctx, platform } = createFakeContext();
    platform.respondEnvelope(PACT_URL, answer.data, answer.code, '');
    const screen = new Screen(ctx);
    // The load must resolve even for the failure row, as a rejection would end the test here.
    await screen.onLoad({});
    expect(screen.content).toBe('');
  });
});
