/*
 * Tests the form that records a construction work: its completeness checks, the single post, the
 * delayed return, picture uploads and the ways of leaving the screen. Most cases take a complete
 * form from filled(), spoil or extend it, call save() and read requests, toasts and navigations
 * from the fake platform. Timers are faked for the whole suite, so the 500 ms before going back
 * pass only when a test advances the clock. Several cases call onUnload() at different moments,
 * since nothing may navigate once the screen is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, fakeFile, settle, holdPictures } from '../../../testing/fake-context';
import { host } from '../../../platform/config';
import { AddConstruction } from './addConstruction';

const PICTURES = ['http://h/upload/b.jpg', 'http://h/upload/a.jpg'];

/** A nest form with every field filled, the area chosen through the event as the area screen does. */
function filled() {
  const fake = createFakeContext({ signedIn: { roleNo: 'work' } });
  // 41 is the data of the answer; a save counts as done only when data is present, as the
  // empty-data case below shows.
  fake.platform.respondEnvelope('/antRes/addAntResWork', 41);
  const page = new AddConstruction(fake.ctx);
  page.onLoad({});
  // The area arrives by event, and this one emit fills both areaName and workForm.resId.
  fake.events.emit('area', { data: { id: 3, resName: '东湖水库' } });
  page.workForm.userName = '张三';
  page.calendarChange({ time: '2024-05-06' });
  holdPictures(page.pictures, PICTURES);
  page.workForm.antNestNum = 'N-1';
  // Depth '0' is a valid entry: a check for a truthy number instead of for empty text would refuse
  // this form.
  page.workForm.deepNum = '0';
  page.workForm.diaNum = '0.5';
  return { ...fake, page };
}

describe('addConstruction', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('posts the nest work with the pictures joined in order, then shows 保存成功 and goes back 500 ms later', async () => {
    const { page, platform } = filled();
    await page.save();
    // Comparing the whole mapped list also proves that exactly one request went out. filled()
    // doesn't set recordedAt, so only its type is checked.
    expect(platform.requestsTo('/antRes/addAntResWork').map((r) => r.data)).toEqual([
      {
        workType: 0,
        resId: 3,
        userName: '张三',
        doTime: '2024-05-06',
        woPictures: PICTURES.join(','),
        antNestNum: 'N-1',
        deepNum: '0',
        diaNum: '0.5',
        recordedAt: expect.any(String),
      },
    ]);
    expect(platform.toastTitles).toEqual(['保存成功']);
    // 499 ms and then 1 ms more pin the delay at exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(platform.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  // Each row empties one field of an otherwise complete form, so a failing row names the field
  // whose check is gone.
  it.each([
    ['the area', (p: AddConstruction) => (p.workForm.resId = '')],
    ['the name', (p: AddConstruction) => (p.workForm.userName = '')],
    ['the day', (p: AddConstruction) => (p.workForm.doTime = '')],
    ['the pictures', (p: AddConstruction) => holdPictures(p.pictures, [])],
    ['the nest number', (p: AddConstruction) => (p.workForm.antNestNum = '')],
    ['the depth', (p: AddConstruction) => (p.workForm.deepNum = '')],
    ['the diameter', (p: AddConstruction) => (p.workForm.diaNum = '')],
  ])('without %s shows 请检查数据是否完整 and sends nothing', async (_field, clear) => {
    const { page, platform } = filled();
    clear(page);
    await page.save();
    expect(platform.toastTitles).toEqual(['请检查数据是否完整']);
    expect(platform.toasts[0]).toMatchObject({ icon: 'none', duration: 2000 });
    expect(platform.requestsTo('/antRes/addAntResWork')).toEqual([]);
  });

  it('with nothing entered shows 请检查数据是否完整', async () => {
    const { ctx, platform } = createFakeContext();
    const page = new AddConstruction(ctx);
    page.onLoad({});
    await page.save();
    expect(platform.toastTitles).toEqual(['请检查数据是否完整']);
    expect(platform.requests).toEqual([]);
  });

  it('a second area replaces the name shown and the reservoir id', () => {
    const { page, events } = filled();
    events.emit('area', { data: { id: 9, resName: '西山水库' } });
    expect(page.areaName).toBe('西山水库');
    expect(page.workForm.resId).toBe(9);
  });

  // After unload only the test's own listener may remain, so the removal has to target the page's
  // handler rather than clear the whole event.
  it('stops listening for "area" on unload, leaving other listeners alone', () => {
    const { page, events } = filled();
    const other = vi.fn();
    events.on('area', other);
    page.onUnload();
    events.emit('area', { data: { id: 9, resName: '西山水库' } });
    expect(page.areaName).toBe('东湖水库');
    expect(other).toHaveBeenCalledOnce();
    expect(events.listenerCount('area')).toBe(1);
  });

  // A failed save has to release the guard against double taps, or the second save would send
  // nothing and the count would stay at 1.
  it('keeps the form after a failed save and may save again', async () => {
    const { page, platform } = filled();
    platform.respondEnvelope('/antRes/addAntResWork', null, 1, '施工时间不正确');
    await page.save();
    expect(platform.toastTitles).toEqual(['施工时间不正确']);
    expect(page.workForm.userName).toBe('张三');
    platform.respondEnvelope('/antRes/addAntResWork', 42);
    await page.save();
    expect(platform.requestsTo('/antRes/addAntResWork')).toHaveLength(2);
    expect(platform.toastTitles.at(-1)).toBe('保存成功');
  });

  // The envelope reports success but carries null. 1000 ms is twice the return delay, so a
  // scheduled return would have shown up by then.
  it('stays on the screen when the add answers with empty data', async () => {
    const { page, platform } = filled();
    platform.respondEnvelope('/antRes/addAntResWork', null);
    await page.save();
    vi.advanceTimersByTime(1000);
    expect(platform.toastTitles).toEqual([]);
    expect(platform.navigations).toEqual([]);
  });

  // Two overlapping taps and a third after the answer: the guard has to outlast the request,
  // because the screen remains for 500 ms after a successful save.
  it('sends one work however often 保存 is tapped while it is saved', async () => {
    const { page, platform } = filled();
    const first = page.save();
    const second = page.save();
    await Promise.all([first, second]);
    await page.save();
    await settle();
    expect(platform.requestsTo('/antRes/addAntResWork')).toHaveLength(1);
  });

  // The return timer is already running at unload; left alive, it would navigate back from
  // whatever screen is then on top.
  it('does not go back after the screen has been left before the delay ran out', async () => {
    const { page, platform } = filled();
    await page.save();
    page.onUnload();
    vi.advanceTimersByTime(1000);
    expect(platform.navigations).toEqual([]);
  });

  it('saves the pictures the field uploaded, and fails the checks once the last is deleted', async () => {
    const { page, platform } = filled();
    holdPictures(page.pictures, []);
    platform.pickedImages = [fakeFile('a.jpg'), fakeFile('b.jpg')];
    let n = 0;
    // The counter gives each upload its own path, so the order can be checked; imgList holds these
    // paths with host in front.
    platform.respondUpload(() => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: `/upload/${++n}.jpg` }) }));
    page.chooseImages();
    await vi.runAllTimersAsync();
    expect(page.imgList).toEqual([host + '/upload/1.jpg', host + '/upload/2.jpg']);
    // Index 0 twice: after the first deletion the second picture moves down to 0.
    page.pictures?.delImage(0);
    page.pictures?.delImage(0);
    await page.save();
    expect(platform.toastTitles).toEqual(['请检查数据是否完整']);
  });

  it('stops its upload when the screen is closed', async () => {
    const { page, platform } = filled();
    let signal: AbortSignal | undefined;
    // This upload ends only when its signal is aborted, so uploading stays true until onUnload.
    platform.respondUpload((o) => {
      signal = o.signal;
      return new Promise((resolve) => o.signal?.addEventListener('abort', () => resolve({ errMsg: 'uploadFile:fail abort' })));
    });
    page.chooseImages();
    // Advancing by 0 ms lets pending promises run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.pictures?.uploading).toBe(true);
    page.onUnload();
    await vi.advanceTimersByTimeAsync(0);
    expect(signal?.aborted).toBe(true);
    expect(page.pictures?.uploading).toBe(false);
    // An upload stopped by closing the screen isn't reported to the user as a failure.
    expect(platform.toastTitles).toEqual([]);
  });

  // Unlike the case of leaving during the delay, the unload comes before the answer here, so there
  // is no return timer to cancel yet; the late success must not lead to a navigation either.
  it('does not go back when the save is answered after the screen was closed', async () => {
    const { page, platform } = filled();
    const saved = page.save();
    page.onUnload();
    await saved;
    vi.advanceTimersByTime(1000);
    expect(platform.navigations).toEqual([]);
  });

  it('on the back key closes the calendar first, then asks before dropping the entries, and leaves when told', async () => {
    const { page, platform } = filled();
    page.openCalendar();
    // true means the press was handled here. The first press only closes the calendar, so no
    // question has been asked yet.
    expect(page.onBackPress()).toBe(true);
    expect(page.calendarShown).toBe(false);
    expect(platform.modals).toEqual([]);
    platform.modalAnswer = false;
    expect(page.onBackPress()).toBe(true);
    // The answer to the question comes after onBackPress has already returned true, which is why
    // leaving takes a separate navigateBack.
    await vi.runAllTimersAsync();
    expect(platform.modals.map((m) => m.content)).toEqual(['已填写的内容尚未提交，确定离开吗？']);
    expect(platform.navigations).toEqual([]);
    platform.modalAnswer = true;
    expect(page.onBackPress()).toBe(true);
    await vi.runAllTimersAsync();
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  // One entry of any listed kind is enough to hold the key; an untouched form returns false and
  // asks nothing of the user.
  it.each([
    ['nothing', () => {}, false],
    ['a name', (page: AddConstruction) => (page.workForm.userName = '李'), true],
    ['a day', (page: AddConstruction) => page.calendarChange({ time: '2024-05-06' }), true],
    ['a picture', (page: AddConstruction) => holdPictures(page.pictures, PICTURES), true],
  ])('holds the back key with %s entered: %s', (_case, enter, held) => {
    const fake = createFakeContext({ signedIn: { roleNo: 'work' } });
    const page = new AddConstruction(fake.ctx);
    page.onLoad({});
    enter(page);
    expect(page.onBackPress()).toBe(held);
  });

  // calendarChange stores the day but leaves the calendar shown, so the pick can still be
  // corrected before it is dismissed.
  it('keeps the calendar open after a day is picked; only its dismissal closes it', () => {
    const { page } = filled();
    page.openCalendar();
    page.calendarChange({ time: '2024-05-07' });
    expect(page.calendarShown).toBe(true);
    expect(page.time).toBe('2024-05-07');
    page.closeCalendar();
    expect(page.calendarShown).toBe(false);
  });
});
