/*
 * Checks the cropping geometry with plain numbers and no canvas. Placements start from
 * basePlacement, go through movePlacement or zoomPlacement, and are read back through drawnSize or
 * sourceRect. The rule behind the cases is that the picture covers the frame at every
 * magnification from 1 to 2.5. Fixed examples pin the arithmetic, and a long repeatable walk tries
 * the rule on mixed gestures.
 */
import { describe, expect, it } from 'vitest';
import {
  basePlacement,
  centredCut,
  drawnSize,
  exportSize,
  movePlacement,
  sourceRect,
  zoomPlacement,
  type Placement,
  type Rect,
} from './crop-geometry';

/**
 * Zoom 10 gives 10 / 1000 = 0.01 magnification per pixel, so going from 1 to 2.5 takes 150 pixels
 * of spread.
 */
const limits = { maxScale: 2.5, zoom: 10 };
// a 375 by 812 window less the 50-pixel bottom bar, with the default 200 by 200 frame
const cut = centredCut({ width: 375, height: 762 }, { width: 200, height: 200 });

/**
 * Each picture edge must lie on or outside the matching frame edge; the 1e-9 slack absorbs
 * floating-point rounding.
 */
function expectCovers(p: Placement, frame: Rect): void {
  const size = drawnSize(p);
  expect(p.x).toBeLessThanOrEqual(frame.x + 1e-9);
  expect(p.y).toBeLessThanOrEqual(frame.y + 1e-9);
  expect(p.x + size.width).toBeGreaterThanOrEqual(frame.x + frame.width - 1e-9);
  expect(p.y + size.height).toBeGreaterThanOrEqual(frame.y + frame.height - 1e-9);
}

describe('crop geometry', () => {
  it('should centre the frame in the canvas', () => {
    expect(cut).toEqual({ x: 87.5, y: 281, width: 200, height: 200 });
    expect(centredCut({ width: 375, height: 762 }, { width: 300, height: 100 })).toEqual({ x: 37.5, y: 331, width: 300, height: 100 });
  });

  // The larger of the two side ratios wins: 800 by 400 gives max(200 / 800, 200 / 400) = 0.5, so
  // 400 by 200, and 50 by 40 gives max(4, 5) = 5, so 250 by 200.
  it.each([
    ['wide', { width: 800, height: 400 }, { width: 400, height: 200 }],
    ['tall', { width: 300, height: 900 }, { width: 200, height: 600 }],
    ['smaller than the frame', { width: 50, height: 40 }, { width: 250, height: 200 }],
  ])('should fit a %s picture to cover the frame at magnification 1, centred on it', (_name, image, base) => {
    const p = basePlacement(image, cut);
    expect(p.base).toEqual(base);
    expect(p.scale).toBe(1);
    expect(p.x + base.width / 2).toBeCloseTo(cut.x + cut.width / 2);
    expect(p.y + base.height / 2).toBeCloseTo(cut.y + cut.height / 2);
    expectCovers(p, cut);
  });

  it('should stop a moved picture at the frame edges', () => {
    const p = basePlacement({ width: 800, height: 400 }, cut); // 400 by 200 over a 200 by 200 frame
    expect(movePlacement(p, 30, 0, cut).x).toBe(p.x + 30);
    expect(movePlacement(p, 500, 0, cut).x).toBe(cut.x);
    // The left limit puts the picture's right edge on the frame's: 87.5 + 200 - 400 = -112.5.
    expect(movePlacement(p, -500, 0, cut).x).toBe(cut.x + cut.width - 400);
    expect(movePlacement(p, 0, 80, cut).y).toBe(cut.y); // exactly as high as the frame: it cannot move up or down
  });

  it('should change the magnification by 0.01 per pixel and keep it within 1 to 2.5', () => {
    const p = basePlacement({ width: 400, height: 400 }, cut);
    expect(zoomPlacement(p, 10, limits, cut).scale).toBeCloseTo(1.1);
    // Unclamped this would be 1 + 10 = 11, and the next case 1 - 0.5 = 0.5.
    expect(zoomPlacement(p, 1000, limits, cut).scale).toBe(2.5);
    expect(zoomPlacement(p, -50, limits, cut).scale).toBe(1);
    expect(zoomPlacement(zoomPlacement(p, 1000, limits, cut), -1000, limits, cut).scale).toBe(1);
  });

  it('should scale about the picture centre', () => {
    const p = basePlacement({ width: 400, height: 400 }, cut);
    const zoomed = zoomPlacement(p, 100, limits, cut); // magnification 2
    expect(drawnSize(zoomed)).toEqual({ width: 400, height: 400 });
    // The centre stays at x 187.5 while the width grows from 200 to 400, so the left edge goes
    // from 87.5 to -12.5.
    expect(zoomed.x).toBeCloseTo(cut.x - 100);
    expect(zoomed.y).toBeCloseTo(cut.y - 100);
  });

  it('should never uncover the frame, whatever the fingers do', () => {
    // a fixed pseudo-random walk of moves and pinches over a frame that is not square
    const frame = centredCut({ width: 375, height: 762 }, { width: 300, height: 120 });
    let seed = 7;
    // Gives numbers between -1 and 1. The products stay below 2^53, so they are exact and a
    // failing step can be reproduced.
    const next = () => ((seed = (seed * 48271) % 2147483647) / 2147483647) * 2 - 1;
    let p = basePlacement({ width: 640, height: 480 }, frame);
    for (let step = 0; step < 2000; step++) {
      p = step % 3 === 0 ? zoomPlacement(p, next() * 60, limits, frame) : movePlacement(p, next() * 150, next() * 150, frame);
      expect(p.scale).toBeGreaterThanOrEqual(1);
      expect(p.scale).toBeLessThanOrEqual(2.5);
      expectCovers(p, frame);
    }
  });

  it('should cut out the part of the picture under the frame, in the picture pixels', () => {
    const image = { width: 800, height: 400 };
    const p = basePlacement(image, cut);
    // The picture starts at x -12.5 and is drawn at half size, so the frame's left edge lies (87.5
    // + 12.5) * 2 = 200 picture pixels in.
    expect(sourceRect(p, image, cut)).toEqual({ x: 200, y: 0, width: 400, height: 400 });
    const zoomed = zoomPlacement(p, 100, limits, cut); // twice as large: half as many picture pixels
    const src = sourceRect(zoomed, image, cut);
    expect(src.width).toBeCloseTo(200);
    expect(src.height).toBeCloseTo(200);
    expect(src.x).toBeCloseTo(300);
    expect(src.y).toBeCloseTo(100);
    const moved = sourceRect(movePlacement(p, 500, 0, cut), image, cut); // pushed right: the left edge
    expect(moved.x).toBe(0);
  });

  it('should export five times the frame: 200 by 200 gives 1000 by 1000', () => {
    expect(exportSize({ width: 200, height: 200 })).toEqual({ width: 1000, height: 1000 });
    expect(exportSize({ width: 300, height: 150 })).toEqual({ width: 1500, height: 750 });
  });
});
