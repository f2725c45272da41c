/*
 * Loads a reservoir's history from a canned server answer and checks the lists, words and colours
 * derived from it. `loaded` opens the page with id 12 and settles, because `onLoad` starts the
 * request without returning its promise. The last case calls the preview and playback handlers
 * directly and reads what the fake platform recorded.
 */
import type { Reservoir } from '@lumivar/contract';
import { describe, expect, it } from 'vitest';
import { createFakeContext, settle } from '../../../testing/fake-context';
import { EMPTY_REMARK, PostServiceDetails, levelStyle } from './postServiceDetails';

const DETAIL_PATH = '/antRes/getAfterSerDetDto';

const reservoir: Reservoir = {
  id: 12,
  resName: '东风水库',
  address: '广东省广州市从化区',
  longitude: '113.586',
  latitude: '23.548',
  hazardNum: 2,
  pictures: '',
  province: '广东省',
  city: '广州市',
  area: '从化区',
};

/**
 * A non-zero `code` turns the answer into a failure with a message. The user has the "view" role
 * throughout, since reading the history needs no field worker's rights.
 */
async function loaded(data: unknown, code = 0) {
  const fake = createFakeContext({ signedIn: { roleNo: 'view' } });
  fake.platform.respondEnvelope(DETAIL_PATH, data, code, code ? '水库不存在' : '');
  const page = new PostServiceDetails(fake.ctx);
  page.onLoad({ id: '12' });
  await settle();
  return { ...fake, page };
}

describe('postServiceDetails', () => {
  it('should split every list in the order of its text and pair each video with its poster', async () => {
    const { page, platform } = await loaded({
      antReserior: reservoir,
      antResPnad: { resId: '12', hazardNum: 2, pnPictures: 'http://h/upload/c1.jpg,http://h/upload/c2.jpg', remark: '蚁道两处' },
      antResDamage: {
        resId: '12',
        damPictures: 'http://h/upload/d1.jpg',
        damVideos: 'http://h/upload/v2.mp4,http://h/upload/v1.mp4',
      },
      antResUser: { resId: '12', usName: '李四', usPictures: 'http://h/upload/u1.jpg,http://h/upload/u2.jpg' },
    });
    expect(platform.requestsTo(DETAIL_PATH).map((r) => r.data)).toEqual([{ resId: '12' }]);
    expect(page.title).toBe('东风水库后期服务');
    expect(page.pcimg).toEqual(['http://h/upload/c1.jpg', 'http://h/upload/c2.jpg']);
    expect(page.whImg).toEqual(['http://h/upload/d1.jpg']);
    // v2 stands before v1 in the text, so sorting the addresses would show up here. Each poster is
    // the video's address with its extension changed: v2.mp4 gives v2.jpg.
    expect(page.video).toEqual([
      { videoSrc: 'http://h/upload/v2.mp4', poster: 'http://h/upload/v2.jpg' },
      { videoSrc: 'http://h/upload/v1.mp4', poster: 'http://h/upload/v1.jpg' },
    ]);
    expect(page.userImg).toEqual(['http://h/upload/u1.jpg', 'http://h/upload/u2.jpg']);
    expect(page.level).toEqual({ text: '中度', color: '#cccccc' });
    expect(page.remark).toBe('蚁道两处');
  });

  it('should hold only the reservoir when it has no post-service record', async () => {
    const { page } = await loaded({ antReserior: reservoir });
    expect(page.deatilsInfo).toEqual({ antReserior: reservoir });
    expect([page.pcimg, page.whImg, page.video, page.userImg]).toEqual([[], [], [], []]);
  });

  // Covers two kinds of nothing: `damVideos` is absent and `usPictures` is an empty string. Both
  // must give [], not a list holding one empty address, which would draw a broken thumbnail.
  it('should give a record with a missing list no entries and leave the other records alone', async () => {
    const { page } = await loaded({
      antReserior: reservoir,
      antResDamage: { resId: '12', damPictures: 'http://h/upload/d1.jpg' },
      antResUser: { resId: '12', usName: '李四', usPictures: '' },
    });
    expect(page.whImg).toEqual(['http://h/upload/d1.jpg']);
    expect(page.video).toEqual([]);
    expect(page.userImg).toEqual([]);
  });

  // The two cases leave `getDetails` at different points: the failed request through its `catch`,
  // the empty object at the check for `antReserior`. Both return before any field is assigned.
  it.each([
    ['a failed request', null, 1],
    ['an answer without a reservoir', {}, 0],
  ])('should stay blank after %s', async (_case, data, code) => {
    const { page } = await loaded(data, code);
    expect(page.deatilsInfo).toBeUndefined();
  });

  it.each([
    [1, '轻度', '#40c24a'],
    [2, '中度', '#cccccc'],
    [3, '重度', '#ff7070'],
    [0, '', '#ffaa00'],
    [9, '', '#ffaa00'],
    [undefined, '', '#ffaa00'],
  ])('should show level %s as "%s" in %s', (hazardNum, text, color) => {
    // 0 and 9 are numbers without an entry in the table, while undefined fails the `typeof` check;
    // all three end at the same blank text and fallback colour.
    expect(levelStyle(hazardNum)).toEqual({ text, color });
  });

  it('should show the default words for an empty remark', async () => {
    const { page } = await loaded({
      antReserior: reservoir,
      antResPnad: { resId: '12', hazardNum: 3, pnPictures: 'http://h/upload/c1.jpg', remark: '' },
    });
    // The remark is an empty string, not a missing one, so the fallback has to treat '' as absent;
    // `??` in place of `||` would show nothing.
    expect(page.remark).toBe(EMPTY_REMARK);
    expect(EMPTY_REMARK).toBe('该危害需要尽快解决。');
  });

  it('should preview a thumbnail within its own list and switch a playing player to full screen', async () => {
    const { page, platform } = await loaded({ antReserior: reservoir });
    page.previewImage(['http://h/upload/u1.jpg', 'http://h/upload/u2.jpg'], 1);
    page.onVideoPlay(1);
    expect(platform.previews).toEqual([{ urls: ['http://h/upload/u1.jpg', 'http://h/upload/u2.jpg'], current: 1 }]);
    // Index 1 is appended to the screen's prefix to give `detailVideo1`. The direction is
    // undefined because inline players ask for full screen without options, unlike the landscape
    // video screen.
    expect(platform.videoCommands).toEqual([{ id: 'detailVideo1', command: 'requestFullScreen', direction: undefined }]);
  });
});
