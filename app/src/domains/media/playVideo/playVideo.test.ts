/*
 * Runs the video screen on a fake platform that records player commands and orientation locks.
 * `open` sends an address through encoding, the route and the navigation's query parsing before
 * `onLoad` gets it, so the cases cover the same path an opener uses.
 */
import { describe, expect, it } from 'vitest';
import { createFakeContext, settle } from '../../../testing/fake-context';
import { splitUrl } from '../../../shell/url';
import { PlayVideo } from './playVideo';

const ROUTE = '/pages/vexa-built-in/playVideo/playVideo';

/** Opens the screen the way an opener does: the address encoded into the route, parsed by the navigation. */
function open(address: string) {
  const fake = createFakeContext();
  const page = new PlayVideo(fake.ctx);
  page.onLoad(splitUrl(`${ROUTE}?src=${encodeURIComponent(address)}`).query);
  return { ...fake, page };
}

describe('playVideo', () => {
  // Each address would be damaged by a different slip: unencoded, "?" and "&" would be taken as
  // part of the route; decoded twice, `a%2Fb` would become `a/b` and the stray "%" in `100%.mp4`
  // would throw.
  it.each([
    'https://media.example.com/v/clip.mp4',
    'https://media.example.com/play?id=7&token=a%2Fb&t=12',
    'https://media.example.com/100%.mp4',
    'https://media.example.com/两段 视频.mp4',
  ])('should receive %s whole', (address) => {
    const { page } = open(address);
    expect(page.videoUrl).toBe(address);
  });

  it('should ask the player for landscape full screen and play, then create it', () => {
    const { page, platform } = open('https://media.example.com/clip.mp4');
    expect(platform.videoCommands).toEqual([
      { id: 'videoId', command: 'requestFullScreen', direction: 90 },
      { id: 'videoId', command: 'play' },
    ]);
    expect(page.videoplay).toBe(true);
  });

  it('should leave full screen and return to portrait when it closes', async () => {
    const { page, platform } = open('https://media.example.com/clip.mp4');
    page.onUnload();
    // Portrait is locked in a `then` after `exitFullScreen`, so it happens only once pending
    // promises have run.
    await settle();
    expect(platform.videoCommands.at(-1)).toEqual({ id: 'videoId', command: 'exitFullScreen' });
    expect(platform.portraitLocked).toBe(1);
    expect(page.videoplay).toBe(false);
  });
});
