/*
 * Drives the cropping screen with an in-memory canvas control, a fake platform and fake timers, so
 * no picture is decoded or drawn. Each test opens the screen through one helper, waits for its
 * load, then acts on it and reads what the control, the platform and the event bus recorded.
 * Together they fix the screen's contract: one URL event on a confirmed crop, and false whenever
 * it unloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeContext, fakeFile, settle } from '../../../testing/fake-context';
import type { Cropper, CropperOptions, ExportOptions } from './cropper';
import { CROP_EVENT, ImageCropping } from './image-cropping';

/** The cropping canvas in memory: records what the screen asked of it. */
class FakeCropper implements Cropper {
  loaded: string[] = [];
  exports: ExportOptions[] = [];
  destroyed = false;
  /** what the next export gives: a URL, or an error to fail with */
  result: string | Error = 'blob:cropped';
  /**
   * The options stay public so that tests can compare what the screen worked out from the window
   * and query.
   */
  constructor(public options: CropperOptions) {}
  async loadImage(src: string) {
    this.loaded.push(src);
  }
  touchStart() {}
  touchMove() {}
  touchEnd() {}
  wheel() {}
  async getCropperImage(options: ExportOptions) {
    this.exports.push(options);
    // Thrown inside an async method, so the screen sees a rejected promise, as it would from
    // CanvasCropper.
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
  destroy() {
    this.destroyed = true;
  }
}

/**
 * Opens the screen without waiting for its load: the pending promise is returned as loaded, so a
 * test can also act before the load finishes.
 */
function open(query: Record<string, string> = { myImgUrl: 'blob:picture' }) {
  const fake = createFakeContext();
  const croppers: FakeCropper[] = [];
  const events: unknown[] = [];
  // Subscribed before the screen exists, so no event it raises can be missed.
  fake.events.on(CROP_EVENT, (payload) => events.push(payload));
  const page = new ImageCropping(fake.ctx, (options) => {
    const cropper = new FakeCropper(options);
    croppers.push(cropper);
    return cropper;
  });
  const loaded = page.onLoad(query);
  // A function, because the control may not have been created yet when this returns; croppers[0]
  // is looked up at each call.
  return { ...fake, page, croppers, events, loaded, cropper: () => croppers[0] };
}

describe('image-cropping', () => {
  // The picture load is delayed by a timer, so tests step the clock themselves; real timers come
  // back afterwards for other tests.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should size the canvas from the window and centre a 200 by 200 frame by default', async () => {
    const { page, loaded, cropper } = open();
    await loaded;
    expect([page.width, page.height, page.rectWidth, page.rectHeight, page.fileType]).toEqual([375, 762, 200, 200, 'jpg']);
    expect(cropper().options).toEqual({
      id: 'cropper',
      width: 375,
      height: 762,
      pixelRatio: 2,
      scale: 2.5,
      zoom: 10,
      cut: { x: 87.5, y: 281, width: 200, height: 200 },
      boundStyle: { lineWidth: 2, color: 'rgb(245, 245, 245)', mask: 'rgba(0, 0, 0, 0.35)' },
    });
  });

  // One missing or unusable side discards the other as well: a width of 0 with a height of 150
  // gives 200 by 200, not 200 by 150.
  it.each([
    ['both sides', { rectWidth: '300', rectHeight: '150' }, [300, 150]],
    ['only the width', { rectWidth: '300' }, [200, 200]],
    ['only the height', { rectHeight: '150' }, [200, 200]],
    ['a side that is no number', { rectWidth: 'abc', rectHeight: '150' }, [200, 200]],
    ['a side of zero', { rectWidth: '0', rectHeight: '150' }, [200, 200]],
  ])('should take the frame from %s', async (_name, query, [w, h]) => {
    const { page, loaded, cropper } = open({ myImgUrl: 'blob:picture', ...query });
    await loaded;
    expect([page.rectWidth, page.rectHeight, page.destWidth, page.destHeight]).toEqual([w, h, w, h]);
    // For 300 by 150 the frame starts at (375 - 300) / 2 = 37.5 and (762 - 150) / 2 = 306.
    expect(cropper().options.cut).toEqual({ x: (375 - w) / 2, y: (762 - h) / 2, width: w, height: h });
  });

  it('should load the picture 200 ms after load and set white-on-black system bars', async () => {
    const { loaded, cropper, platform } = open();
    await loaded;
    expect(platform.systemBarColors).toEqual([{ frontColor: '#ffffff', backgroundColor: '#000000' }]);
    // Stopping at 199 and then adding 1 pins the delay from both sides.
    vi.advanceTimersByTime(199);
    expect(cropper().loaded).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(cropper().loaded).toEqual(['blob:picture']);
  });

  it('should export 1000 by 1000 by default, raise the URL then false, going back between', async () => {
    const { page, loaded, cropper, platform, events } = open();
    await loaded;
    // The clock has not moved, so no picture is loaded yet; the fake exports anyway, where
    // CanvasCropper would throw.
    await page.getCropperImage();
    expect(cropper().exports).toEqual([{ width: 1000, height: 1000, fileType: 'jpg' }]);
    expect(events).toEqual(['blob:cropped']);
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
    page.onUnload(); // the framework unloads the screen as it goes back
    expect(events).toEqual(['blob:cropped', false]);
  });

  it('should export five times a given frame in the given format', async () => {
    const { page, loaded, cropper } = open({ myImgUrl: 'blob:p', rectWidth: '300', rectHeight: '150', fileType: 'png' });
    await loaded;
    await page.getCropperImage();
    expect(cropper().exports).toEqual([{ width: 1500, height: 750, fileType: 'png' }]);
  });

  it('should raise false alone when the screen is left without confirming, and release what it holds', async () => {
    const { page, loaded, cropper, platform, events } = open();
    await loaded;
    page.onUnload();
    // Runs well past the 200 ms delay, so a timer that survived the unload would show up in the
    // loaded list.
    vi.advanceTimersByTime(1000);
    expect(events).toEqual([false]);
    expect(cropper().loaded).toEqual([]); // the pending load ended with the screen
    expect(cropper().destroyed).toBe(true);
    expect(platform.systemBarColors.at(-1)).toEqual({ frontColor: '#000000', backgroundColor: '#FFFFFF' });
  });

  it('should create nothing when left before the window size arrived', async () => {
    const { page, loaded, croppers, events } = open();
    // Unloads while onLoad is still pending; awaiting it afterwards lets the rest of the load run
    // on a screen already left.
    page.onUnload();
    await loaded;
    vi.advanceTimersByTime(1000);
    expect(croppers).toEqual([]);
    expect(events).toEqual([false]);
  });

  it('should show an export error in the "温馨提示" dialog and stay, ready to try again', async () => {
    const { page, loaded, cropper, platform, events } = open();
    await loaded;
    // The same message CanvasCropper throws when it has no picture; the dialog must show it
    // unchanged.
    cropper().result = new Error('请先选择图片');
    await page.getCropperImage();
    expect(platform.modals).toEqual([{ title: '温馨提示', content: '请先选择图片', showCancel: false }]);
    expect(events).toEqual([]);
    expect(platform.navigations).toEqual([]);
    // The failed attempt must not block the next one, which has to export and raise its URL as
    // usual.
    cropper().result = 'blob:second';
    await page.getCropperImage();
    expect(events).toEqual(['blob:second']);
  });

  it('should go back once when "确定" is tapped twice', async () => {
    const { page, loaded, platform, events } = open();
    await loaded;
    // The second call starts before the first has finished, like a quick double tap; a second
    // event or navigation would go back too far.
    await Promise.all([page.getCropperImage(), page.getCropperImage()]);
    expect(events).toEqual(['blob:cropped']);
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('should load a picture picked with "重新选择", and change nothing when the pick is cancelled', async () => {
    const { page, loaded, cropper, platform } = open();
    await loaded;
    // Lets the delayed first load happen, so the picked picture is recorded after it.
    vi.advanceTimersByTime(200);
    platform.pickedImages = [fakeFile('other.jpg')];
    await page.uploadTap();
    expect(cropper().loaded).toEqual(['blob:picture', 'blob:fake/other.jpg']);
    // Null stands for a cancelled pick; the loaded list must keep its two entries.
    platform.pickedImages = null;
    await page.uploadTap();
    await settle();
    expect(cropper().loaded).toEqual(['blob:picture', 'blob:fake/other.jpg']);
  });

  it('should hand only the path to a listener that listens once', async () => {
    const { page, loaded, ctx } = open();
    const bus = ctx.events;
    const seen: unknown[] = [];
    const once = (payload: unknown) => {
      seen.push(payload);
      // The listener removes itself during the first event, so its place in the order decides what
      // it gets: the URL has to come before false.
      bus.off(CROP_EVENT, once);
    };
    bus.on(CROP_EVENT, once);
    await loaded;
    await page.getCropperImage();
    // Unloading raises false, but this listener has already gone and must not receive it.
    page.onUnload();
    expect(seen).toEqual(['blob:cropped']);
  });
});
