/*
 * Checks the hazard-detection screen, which saves only with at least one photograph and one video.
 * Tests load a page through screen(), fill it with holdPictures and onVideoChange, and read the
 * requests, toasts and navigations the fake platform recorded. Timers are faked, so the delayed
 * return happens only when a test advances them. The last test goes through the real video field
 * instead, from picking a file to the entry in videoList.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, fakeFile, settle, holdPictures } from '../../../testing/fake-context';
import { host } from '../../../platform/config';
import { TermiteHazardDetection } from './termiteHazardDetection';

const SAVE_PATH = '/antRes/addAntResDamage';
const PHOTOS = ['http://h/upload/p1.jpg', 'http://h/upload/p2.jpg'];
/**
 * Film and poster share a name and differ only in the extension, the same pairing the upload test
 * at the end expects.
 */
const video = (name: string) => ({ path: `http://h/upload/${name}.mp4`, poster: `http://h/upload/${name}.jpg` });

function screen(id = '12') {
  const fake = createFakeContext({ signedIn: { roleNo: 'work' } });
  fake.platform.respondEnvelope(SAVE_PATH, 31);
  const page = new TermiteHazardDetection(fake.ctx);
  page.onLoad({ id });
  return { ...fake, page };
}

describe('termiteHazardDetection', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should send the videos newest first, then show 保存成功 for 2000 ms and go back 1000 ms later', async () => {
    const { page, platform } = screen();
    holdPictures(page.pictures, PHOTOS);
    for (const name of ['A', 'B', 'C']) page.onVideoChange(video(name));
    // The screen keeps the order of adding. send() reverses a copy, so A, B, C is posted as C, B,
    // A while this list stays as it is.
    expect(page.videoList.map((v) => v.path)).toEqual(['A', 'B', 'C'].map((n) => video(n).path));

    await page.send();
    expect(platform.requestsTo(SAVE_PATH).map((r) => r.data)).toEqual([
      { resId: '12', damPictures: PHOTOS.join(','), damVideos: ['C', 'B', 'A'].map((n) => video(n).path).join(','), recordedAt: expect.any(String) },
    ]);
    expect(platform.toasts).toEqual([{ title: '保存成功', icon: 'none', duration: 2000 }]);
    vi.advanceTimersByTime(999);
    expect(platform.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('should send a single video as its URL alone', async () => {
    const { page, platform } = screen();
    holdPictures(page.pictures, PHOTOS.slice(0, 1));
    page.onVideoChange(video('A'));
    await page.send();
    expect(platform.requestsTo(SAVE_PATH)[0].data).toMatchObject({ damVideos: video('A').path });
  });

  it.each([
    ['nothing', () => {}],
    ['photos but no video', (p: TermiteHazardDetection) => holdPictures(p.pictures, PHOTOS)],
    ['a video but no photo', (p: TermiteHazardDetection) => p.onVideoChange(video('A'))],
    [
      'its only video deleted',
      (p: TermiteHazardDetection) => {
        holdPictures(p.pictures, PHOTOS);
        p.onVideoChange(video('A'));
        // The index is the position in videoList; with one video, removing 0 empties the list and
        // turns the button off although photographs remain.
        p.delVideo(0);
      },
    ],
    [
      'every photo removed',
      (p: TermiteHazardDetection) => {
        holdPictures(p.pictures, PHOTOS);
        p.onVideoChange(video('A'));
        holdPictures(p.pictures, []);
      },
    ],
  ])('should keep 保存 grey and inert with %s', async (_case, enter) => {
    const { page, platform } = screen();
    enter(page);
    expect(page.showFlag).toBe(false);
    await page.send();
    expect(platform.requests).toEqual([]);
    // An inactive tap is silent: neither a request nor a message.
    expect(platform.toasts).toEqual([]);
  });

  it('should remove just the deleted player and keep 保存 active while a video is left', () => {
    const { page } = screen();
    holdPictures(page.pictures, PHOTOS);
    page.onVideoChange(video('A'));
    page.onVideoChange(video('B'));
    page.delVideo(0);
    // B moves from index 1 to 0 after the removal, so indexes taken before a deletion no longer
    // fit.
    expect(page.videoList).toEqual([video('B')]);
    expect(page.showFlag).toBe(true);
  });

  it('should keep the entries after a refused save and send again on the next tap', async () => {
    const { page, platform } = screen();
    platform.respondEnvelope(SAVE_PATH, null, 1, '视频不属于本服务');
    holdPictures(page.pictures, PHOTOS);
    page.onVideoChange(video('A'));
    await page.send();
    expect(platform.toastTitles).toEqual(['视频不属于本服务']);
    // Running all timers shows that a refusal schedules no return.
    vi.runAllTimers();
    expect(platform.navigations).toEqual([]);

    // This answer replaces the refusal, so the second tap can succeed with the entries untouched
    // in between.
    platform.respondEnvelope(SAVE_PATH, 32);
    await page.send();
    expect(platform.requestsTo(SAVE_PATH)).toHaveLength(2);
    expect(platform.toastTitles).toEqual(['视频不属于本服务', '保存成功']);
  });

  it('should record once however often 保存 is tapped while its save is on the way, and not go back once closed', async () => {
    const { page, platform } = screen();
    holdPictures(page.pictures, PHOTOS);
    page.onVideoChange(video('A'));
    const first = page.send();
    // The second tap comes before the first is answered, so the guard has to be set as soon as the
    // first send() starts, not when its answer arrives.
    void page.send();
    // Closing does not withdraw the save: the one request still goes out, and only the return is
    // dropped, since it would leave whatever screen is then open.
    page.onUnload();
    await first;
    vi.runAllTimers();
    expect(platform.requestsTo(SAVE_PATH)).toHaveLength(1);
    expect(platform.navigations).toEqual([]);
  });

  it('should add what the video field stores and switch a player to full screen when it plays', async () => {
    const { page, platform } = screen();
    platform.pickedVideo = fakeFile('clip.mp4', { duration: 8 });
    // The server answers a path without a host. The field puts the host in front and derives the
    // poster by changing .mp4 to .jpg.
    platform.respondUpload(() => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: '/upload/d/v.mp4' }) }));
    await page.video?.chooseVideo();
    await settle();
    expect(page.videoList).toEqual([{ path: host + '/upload/d/v.mp4', poster: host + '/upload/d/v.jpg' }]);

    page.onVideoPlay(0);
    // The player's element id is the prefix plus its index, so the first player is damVideo0. The
    // ids in the template have to follow the same scheme.
    expect(platform.videoCommands).toEqual([{ id: 'damVideo0', command: 'requestFullScreen', direction: undefined }]);
  });
});
