import { describe, expect, it } from 'vitest';
import { downscaleImage, downscaledSize, jpegName } from './downscale-image';

describe('downscaledSize', () => {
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
  it('should hand back the original file when the platform cannot decode pictures', async () => {
    const file = new Blob(['not really a picture'], { type: 'image/jpeg' });
    expect(await downscaleImage(file, { maxEdge: 1920, quality: 0.85 })).toBe(file);
  });
});
