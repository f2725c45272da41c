/*
 * Checks the work form that carries a remark by filling it completely and then saving, blanking or
 * unloading it. A helper builds the complete form on a fake platform and event bus, and the tests
 * read back what was posted, toasted and navigated. The clock is faked because the return to the
 * previous screen is checked after moving it on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, holdPictures } from '../../../testing/fake-context';
import { AddOtherConstruction } from './addOtherConstruction';

/**
 * Leaves the form ready to save. The area arrives through the event and the day through the
 * calendar's change, while the pictures sit in `page.pictures` rather than in `workForm`.
 */
function filled() {
  const fake = createFakeContext({ signedIn: { roleNo: 'work' } });
  fake.platform.respondEnvelope('/antRes/addAntResWork', 7);
  const page = new AddOtherConstruction(fake.ctx);
  page.onLoad({});
  fake.events.emit('area', { data: { id: 5, resName: '南岭水库' } });
  page.workForm.userName = '欧阳长名字的施工人员';
  page.calendarChange({ time: '2024-02-29' });
  holdPictures(page.pictures, ['http://h/upload/1.jpg', 'http://h/upload/2.jpg', 'http://h/upload/3.jpg']);
  return { ...fake, page };
}

describe('addOtherConstruction', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('posts the work with an empty remark and a long name whole, without nest fields', async () => {
    const { page, platform } = filled();
    await page.save();
    // The three held pictures go out as one comma-joined string. An extra field with a defined
    // value, such as a nest figure, would fail this comparison.
    expect(platform.requestsTo('/antRes/addAntResWork')[0].data).toEqual({
      workType: 1,
      resId: 5,
      userName: '欧阳长名字的施工人员',
      doTime: '2024-02-29',
      woPictures: 'http://h/upload/1.jpg,http://h/upload/2.jpg,http://h/upload/3.jpg',
      remark: '',
      recordedAt: expect.any(String),
    });
    expect(platform.toastTitles).toEqual(['保存成功']);
    vi.advanceTimersByTime(500);
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('sends the remark as typed', async () => {
    const { page, platform } = filled();
    page.workForm.remark = '第一行\n第二行';
    await page.save();
    expect(platform.requestsTo('/antRes/addAntResWork')[0].data).toMatchObject({ remark: '第一行\n第二行' });
  });

  // Each row starts from the complete form and blanks one field, so the refusal can be traced to
  // that field.
  it.each([
    ['the area', (p: AddOtherConstruction) => (p.workForm.resId = '')],
    ['the name', (p: AddOtherConstruction) => (p.workForm.userName = '')],
    ['the day', (p: AddOtherConstruction) => (p.workForm.doTime = '')],
    ['a picture', (p: AddOtherConstruction) => holdPictures(p.pictures, [])],
  ])('without %s shows 请检查数据是否完整 and sends nothing', async (_field, clear) => {
    const { page, platform } = filled();
    clear(page);
    await page.save();
    expect(platform.toastTitles).toEqual(['请检查数据是否完整']);
    expect(platform.requestsTo('/antRes/addAntResWork')).toEqual([]);
  });

  // The form already holds area 5 here, so the empty choice has to replace it rather than be
  // ignored.
  it('an area choice handed back without a reservoir fails the checks', async () => {
    const { page, platform, events } = filled();
    events.emit('area', { data: { id: '', resName: '' } });
    await page.save();
    expect(platform.toastTitles).toEqual(['请检查数据是否完整']);
  });

  it('stops listening for "area" on unload', () => {
    const { page, events } = filled();
    page.onUnload();
    expect(events.listenerCount('area')).toBe(0);
  });
});
