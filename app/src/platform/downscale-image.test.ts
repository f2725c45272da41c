/*
 * Checks the shrinking of photos before upload, from the pure size and file name calculations up
 * to the whole redraw. The redraw runs against stubbed browser globals that record how they were
 * used, so no real picture is decoded. Identity checks with toBe tell the untouched original from
 * a new JPEG.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downscaleImage, downscaledSize, jpegName } from './downscale-image';

describe('downscaledSize', () => {
  // In the panorama row the scale is 1920 / 100000 = 0.0192, so the short edge of 10 gives 0.192,
  // rounds to 0 and is lifted to 1.
  it.each([
    // a 12-megapixel landscape photo: the long edge becomes 1920, the ratio is kept
    [{ width: 4000, height: 3000 }, 1920, { width: 1920, height: 1440 }],
    // portrait (orientation already applied): the height is the long edge
    [{ width: 3000, height: 4000 }, 1920, { width: 1440, height: 1920 }],
    // one pixel over the limit is still redrawn
    [{ width: 1921, height: 1080 }, 1920, { width: 1920, height: 1079 }],
    // a panorama keeps at least one pixel on its short edge
    [{ width: 100000, height: 10 }, 1920, { width: 1920, height: 1 }],
  ])('should shrink %o to fit %i', (size, maxEdge, expected) => {
    expect(downscaledSize(size, maxEdge)).toEqual(expected);
  });

  // Null means "upload as it is". An edge exactly at the limit counts as fitting, and NaN is
  // caught because the size check is written as a negated `> 0`.
  it.each([
    [{ width: 1920, height: 1920 }, 1920],
    [{ width: 640, height: 480 }, 1920],
    [{ width: 0, height: 0 }, 1920],
    [{ width: Number.NaN, height: 100 }, 1920],
    [{ width: 4000, height: 3000 }, 0],
  ])('should leave %o alone with limit %i', (size, maxEdge) => {
    expect(downscaledSize(size, maxEdge)).toBeNull();
  });
});

describe('jpegName', () => {
  // Only a dot after the first character starts an extension, so ".hidden" keeps its whole name.
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['dam.photo.png', 'dam.photo.jpg'],
    ['noextension', 'noextension.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['', 'photo.jpg'],
  ])('should name %s as %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});

describe('downscaleImage', () => {
  const settings = { maxEdge: 1920, quality: 0.85 };
  const photo = new Blob(['camera bytes'], { type: 'image/jpeg' });

  /** A browser whose decoder reports `size` for every picture (or fails); records what it did. */
  function browser(size: { width: number; height: number } | Error) {
    // Returned to the test as a live object: the stubs fill it in while downscaleImage runs, so
    // read it only after awaiting the result.
    const seen = { decodeOptions: undefined as unknown, canvas: [0, 0], closed: false };
    vi.stubGlobal('createImageBitmap', async (_file: Blob, options: unknown) => {
      if (size instanceof Error) throw size;
      seen.decodeOptions = options;
      return { ...size, close: () => (seen.closed = true) };
    });
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        constructor(width: number, height: number) {
          seen.canvas = [width, height];
        }
        /**
         * The fill colour and smoothing quality are plain assignments, so the fake context needs
         * just the two methods.
         */
        getContext() {
          return { fillRect() {}, drawImage() {} };
        }
        /**
         * Writes the quality into the blob's text, letting a test read back which setting arrived.
         */
        async convertToBlob(options: { type: string; quality: number }) {
          return new Blob([`jpeg q=${options.quality}`], { type: options.type });
        }
      },
    );
    return seen;
  }

  // The last test relies on this: a leftover decoder stub would take it past the check for a
  // missing createImageBitmap.
  afterEach(() => vi.unstubAllGlobals());

  it('should redraw a large photo upright as a JPEG of the fitted size', async () => {
    const seen = browser({ width: 3000, height: 4000 });
    const result = await downscaleImage(photo, settings);
    expect(result).not.toBe(photo);
    expect(result.type).toBe('image/jpeg');
    expect(await result.text()).toBe('jpeg q=0.85');
    // 1920 / 4000 = 0.48 turns 3000 into 1440; `closed` shows the bitmap was released after
    // drawing.
    expect(seen).toEqual({ decodeOptions: { imageOrientation: 'from-image' }, canvas: [1440, 1920], closed: true });
  });

  it('should send a photo that fits as it is', async () => {
    browser({ width: 1920, height: 1080 });
    expect(await downscaleImage(photo, settings)).toBe(photo);
  });

  it('should send a picture the browser cannot decode as it is', async () => {
    browser(new Error('HEIC not supported'));
    expect(await downscaleImage(photo, settings)).toBe(photo);
  });

  it('should hand back the original file when the platform cannot decode pictures at all', async () => {
    expect(await downscaleImage(photo, settings)).toBe(photo);
  });
});
