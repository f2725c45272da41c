import { describe, expect, it } from 'vitest';
import { computeMetrics } from './metrics';

describe('computeMetrics', () => {
  it.each([
    ['android', 74, 148],
    ['ios', 69, 138],
    ['other', 69, 138],
  ])('on %s with a 24 px status bar and a 375 px window', (platform, customBar, customBarRpx) => {
    expect(computeMetrics({ statusBarHeight: 24, windowWidth: 375, platform })).toEqual({
      StatusBar: 24,
      CustomBar: customBar,
      unitRatio: 2,
      StatusBarRpx: 48,
      CustomBarRpx: customBarRpx,
    });
  });
});
