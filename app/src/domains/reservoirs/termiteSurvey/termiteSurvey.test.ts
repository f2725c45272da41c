/*
 * Exercises the census form from opening it with a reservoir id to leaving it after a save. A save
 * needs both a remark and pictures; the level is optional and counts as 0 when none was picked.
 * Leaving happens on a timer after the answer, so the tests run on fake time and step it by hand.
 * Closing the screen has to stop that departure, whether the answer or the delay is still
 * outstanding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, settle, holdPictures } from '../../../testing/fake-context';
import { LEVEL_TYPE, REMARK_MAX, TermiteSurvey } from './termiteSurvey';

const PICTURES = ['http://h/upload/a.jpg', 'http://h/upload/b.jpg'];

/**
 * sent() looks up the recorded requests when it is called, so calling it again after another save
 * includes that one. The default answer carries data, which a successful save requires.
 */
function screen(id = '3') {
  const fake = createFakeContext({ signedIn: { id: 7, roleNo: 'work' } });
  fake.platform.respondEnvelope('/antRes/addAntResPnad', 21);
  const page = new TermiteSurvey(fake.ctx);
  page.onLoad({ id });
  const sent = () => fake.platform.requestsTo('/antRes/addAntResPnad').map((r) => r.data);
  return { ...fake, page, sent };
}

beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test so that no fake clock leaks into the next one.
afterEach(() => vi.useRealTimers());

describe('TermiteSurvey', () => {
  it('should list the levels none, severe, moderate, light', () => {
    const { page } = screen();
    expect(page.level_type.map((o) => [o.name, o.value])).toEqual([
      ['无', 0],
      ['重度', 3],
      ['中度', 2],
      ['轻度', 1],
    ]);
  });

  it('should keep at most 100 characters of a remark, a rare or emoji character counting as one', () => {
    const { page } = screen();
    // Sixty pairs are 120 characters but 240 UTF-16 units. Cutting at 100 characters leaves 50
    // pairs, whereas cutting at 100 units would leave 25.
    page.setRemark('𠮷😀'.repeat(60));
    expect(Array.from(page.form.remark)).toHaveLength(REMARK_MAX);
    expect(page.form.remark).toBe('𠮷😀'.repeat(50));
    page.setRemark('坝脚蚁路');
    expect(page.form.remark).toBe('坝脚蚁路');
  });

  it.each([
    ['a remark without pictures', '现场有蚁路', []],
    ['pictures without a remark', '', PICTURES],
  ])('should refuse %s with "请补全数据"', async (_case, remark, pictures) => {
    const { page, platform, sent } = screen();
    page.form.remark = remark;
    holdPictures(page.pictures, pictures);
    await page.send();
    expect(platform.toasts).toEqual([{ title: '请补全数据', icon: 'none', duration: 2000 }]);
    expect(sent()).toEqual([]);
  });

  // The null row stands for closing the picker without a choice, which sends 0 just like the
  // explicit level 0 option. The displayed level tells them apart: empty against the option's
  // name.
  it.each<[string | null, number]>([[null, 0], ...LEVEL_TYPE.map((o): [string, number] => [o.name, o.value])])(
    'should send the level %s as %i',
    async (name, value) => {
    const { page, sent } = screen();
    page.openPicker();
    const option = page.level_type.find((o) => o.name === name);
    if (option) page.confirmLevel(option);
    else page.closePicker();
    expect(page.showPicker).toBe(false);
    page.form.remark = '东坝脚发现蚁路';
    holdPictures(page.pictures, PICTURES);
    await page.send();
    // The id goes out as the text from the query, and the pictures as one string joined by commas.
    // The recording time varies, so its type alone is checked.
    expect(sent()).toEqual([
      { resId: '3', hazardNum: value, pnPictures: PICTURES.join(','), remark: '东坝脚发现蚁路', recordedAt: expect.any(String) },
    ]);
    expect(page.level).toBe(name ?? '');
    },
  );

  it('should say so and go back half a second after a save, sending it once however often tapped', async () => {
    const { page, platform, sent } = screen();
    page.form.remark = '无异常';
    holdPictures(page.pictures, PICTURES);
    // Two taps before any answer, then a third after the save succeeded: the form has to stay
    // locked in both situations.
    await Promise.all([page.send(), page.send()]);
    await page.send();
    expect(sent()).toHaveLength(1);
    expect(platform.toastTitles).toEqual(['保存成功']);
    // At 499 ms the screen must still be open; one more millisecond completes the half second and
    // goes back one page.
    vi.advanceTimersByTime(499);
    expect(platform.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    expect(platform.loadingHistory).toEqual([]);
  });

  // A refusal has code 1 even though it carries data, and the second case has code 0 but null
  // data. Either one must count as not saved.
  it.each([
    ['refused', 1, 21],
    ['answered without data', 0, null],
  ])('should stay with its entries when the save is %s and allow another try', async (_case, code, data) => {
    const { page, platform, sent } = screen();
    platform.respondEnvelope('/antRes/addAntResPnad', data, code, code ? '水库不存在' : '');
    page.form.remark = '无异常';
    holdPictures(page.pictures, PICTURES);
    await page.send();
    // Running out all timers shows that no return was scheduled, which checking navigations
    // straight after the send could not prove.
    vi.runAllTimers();
    expect(platform.navigations).toEqual([]);
    expect(page.form.remark).toBe('无异常');
    await page.send();
    expect(sent()).toHaveLength(2);
  });

  it('should refuse the save again once every picture is deleted from the field', async () => {
    const { page, platform, sent } = screen();
    page.form.remark = '无异常';
    await page.pictures?.manyChooseImage();
    // Lets the picked picture arrive in imgList before it is counted and deleted.
    await settle();
    expect(page.imgList).toHaveLength(1);
    page.pictures?.delImage(0);
    expect(page.imgList).toEqual([]);
    await page.send();
    expect(platform.toastTitles).toEqual(['请补全数据']);
    expect(sent()).toEqual([]);
  });

  it('should not go back when the save is answered after the screen was closed', async () => {
    const { ctx, platform } = createFakeContext({ signedIn: { id: 7, roleNo: 'work' } });
    let answer: () => void = () => {};
    platform.respond(() => new Promise((resolve) => (answer = () => resolve({ statusCode: 200, data: '{"code":0,"data":21}' }))));
    const page = new TermiteSurvey(ctx);
    page.onLoad({ id: '3' });
    page.form.remark = '无异常';
    holdPictures(page.pictures, PICTURES);
    // The request must reach the platform before send() hands back its promise. Until then answer
    // is still the empty function, and awaiting the save would never end.
    const saving = page.send();
    page.onUnload();
    answer();
    await saving;
    vi.runAllTimers();
    expect(platform.navigations).toEqual([]);
  });

  it('should not go back after being closed before the delay ran out', async () => {
    const { page, platform } = screen();
    page.form.remark = '无异常';
    holdPictures(page.pictures, PICTURES);
    // Here the save is already answered and the delay is running, so onUnload has to cancel the
    // pending return itself or make it do nothing.
    await page.send();
    page.onUnload();
    vi.runAllTimers();
    expect(platform.navigations).toEqual([]);
  });
});
