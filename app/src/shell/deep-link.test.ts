/*
 * Checks which address hashes deepLink turns into a navigation and which it leaves as undefined.
 */
import { describe, expect, it } from 'vitest';
import { deepLink } from './deep-link';

const VIDEO = '/pages/vexa-built-in/playVideo/playVideo';

describe('deepLink', () => {
  // The query must stay encoded: decoding %26 would split y=2 off the src value. Tab routes become
  // switchTab, except the entry screen, and a path without its leading slash is not looked up.
  it.each([
    ['', undefined],
    ['#', undefined],
    [`#${VIDEO}?src=https%3A%2F%2Fa.example%2Fv.mp4%3Fx%3D1%26y%3D2`, { kind: 'navigateTo', url: `${VIDEO}?src=https%3A%2F%2Fa.example%2Fv.mp4%3Fx%3D1%26y%3D2` }],
    [`#${VIDEO}`, { kind: 'navigateTo', url: VIDEO }],
    ['#/pages/tabBar/postService/postService', { kind: 'switchTab', url: '/pages/tabBar/postService/postService' }],
    ['#/pages/tabBar/homePage/homePage', undefined],
    ['#/pages/nowhere/nowhere/nowhere', undefined],
    ['#pages/vexa-built-in/playVideo/playVideo', undefined],
    ['#/pages/tabBar/../vexa-built-in/playVideo/playVideo', undefined],
    ['#javascript:alert(1)', undefined],
  ])('should read %j as %j', (hash, link) => {
    expect(deepLink(hash)).toEqual(link);
  });
});
