import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, holdPictures } from '../../../testing/fake-context';
import { TermiteControl } from './termiteControl';

const SAVE_PATH = '/antRes/addAntResUser';
const PHOTOS = ['http://h/upload/u1.jpg', 'http://h/upload/u2.jpg'];

function screen() {
  const fake = createFakeContext({ signedIn: { roleNo: 'work' } });
  fake.platform.respondEnvelope(SAVE_PATH, 21);
  const page = new TermiteControl(fake.ctx);
  page.onLoad({ id: '12' });
  return { ...fake, page };
}

describe('termiteControl', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should post the visit, show 保存成功 for 2000 ms and go back 1000 ms after the answer', async () => {
    const { page, platform } = screen();
    page.setName('李四');
    holdPictures(page.pictures, PHOTOS);
    await page.send();
    expect(platform.requestsTo(SAVE_PATH).map((r) => r.data)).toEqual([
      { resId: '12', usName: '李四', usPictures: PHOTOS.join(','), recordedAt: expect.any(String) },
    ]);
    expect(platform.toasts).toEqual([{ title: '保存成功', icon: 'none', duration: 2000 }]);
    vi.advanceTimersByTime(999);
    expect(platform.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it.each([
    ['a name but no picture', (p: TermiteControl) => p.setName('李四')],
    ['pictures but no name', (p: TermiteControl) => holdPictures(p.pictures, PHOTOS)],
    [
      'its last picture deleted',
      (p: TermiteControl) => {
        p.setName('李四');
        holdPictures(p.pictures, PHOTOS.slice(0, 1));
        holdPictures(p.pictures, []);
      },
    ],
  ])('should keep 保存 grey and inert with %s', async (_case, enter) => {
    const { page, platform } = screen();
    enter(page);
    expect(page.showFlag).toBe(false);
    await page.send();
    expect(platform.requests).toEqual([]);
  });

  it('should turn 保存 green once both a name and a picture are there', () => {
    const { page } = screen();
    page.setName('李四');
    expect(page.showFlag).toBe(false);
    holdPictures(page.pictures, PHOTOS);
    expect(page.showFlag).toBe(true);
  });

  it.each([
    ['王小明明明', '王小明明明'],
    ['欧阳娜娜娜娜', '欧阳娜娜娜'],
    ['𠀋𠀋𠀋𠀋𠀋𠀋', '𠀋𠀋𠀋𠀋𠀋'],
  ])('should cut the name %s to 5 characters', (typed, kept) => {
    const { page } = screen();
    page.setName(typed);
    expect(page.form.usName).toBe(kept);
  });

  it.each([
    ['refused', null, 1, '人员名称不正确', ['人员名称不正确']],
    ['answered without an id', null, 0, '', []],
  ])('should stay with the entries when the save is %s, and send again on the next tap', async (_case, data, code, msg, toasts) => {
    const { page, platform } = screen();
    platform.respondEnvelope(SAVE_PATH, data, code, msg);
    page.setName('李四');
    holdPictures(page.pictures, PHOTOS);
    await page.send();
    vi.runAllTimers();
    expect(platform.toastTitles).toEqual(toasts);
    expect(platform.navigations).toEqual([]);
    await page.send();
    const sends = platform.requestsTo(SAVE_PATH);
    expect(sends).toHaveLength(2);
    // the same record: sent again with its key and time, so the server keeps it once
    const [first, second] = sends;
    expect(first.header?.['Idempotency-Key']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second.header?.['Idempotency-Key']).toBe(first.header?.['Idempotency-Key']);
    expect(second.data?.recordedAt).toBe(first.data?.recordedAt);
    expect(first.header?.Authorization).toBe('Bearer test-token');
  });

  it('should give a record opened anew a new key', async () => {
    const keys = [];
    for (let i = 0; i < 2; i++) {
      const { page, platform } = screen();
      page.setName('李四');
      holdPictures(page.pictures, PHOTOS);
      await page.send();
      keys.push(platform.requestsTo(SAVE_PATH)[0].header?.['Idempotency-Key']);
    }
    expect(keys[0]).not.toBe(keys[1]);
  });
});
