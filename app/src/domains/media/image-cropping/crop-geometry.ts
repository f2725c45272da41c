/**
 * Geometry of the cropping canvas, in canvas (CSS) pixels: where the picture lies, how moving and
 * pinching change that, and which part of the picture an export cuts out. Pure functions, so the
 * rules that matter (the picture always covers the frame, magnification stays within 1 to the
 * largest) are tested without a canvas.
 */

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  x: number;
  y: number;
}

/** Where the picture is drawn: its top-left corner, its size at magnification 1 and the magnification. */
export interface Placement {
  x: number;
  y: number;
  base: Size;
  scale: number;
}

export interface ZoomLimits {
  /** the largest magnification; the smallest is 1 */
  maxScale: number;
  /** sensitivity 0 to 10: one pixel of change moves the magnification by zoom / 1000 */
  zoom: number;
}

/** The crop frame of the given size centred in the canvas. */
export function centredCut(canvas: Size, frame: Size): Rect {
  return {
    x: (canvas.width - frame.width) / 2,
    y: (canvas.height - frame.height) / 2,
    width: frame.width,
    height: frame.height,
  };
}

/**
 * Magnification 1: the picture scaled, aspect kept, to the smallest size that covers the whole
 * frame, centred on the frame. A picture of any size or shape therefore starts covering the frame.
 */
export function basePlacement(image: Size, cut: Rect): Placement {
  const fit = Math.max(cut.width / image.width, cut.height / image.height);
  const base = { width: image.width * fit, height: image.height * fit };
  return {
    x: cut.x + (cut.width - base.width) / 2,
    y: cut.y + (cut.height - base.height) / 2,
    base,
    scale: 1,
  };
}

/** The size the picture is drawn at. */
export function drawnSize(p: Placement): Size {
  return { width: p.base.width * p.scale, height: p.base.height * p.scale };
}

/** Limits one coordinate so the picture's span [pos, pos + length] contains the frame's [start, start + span]. */
function cover(pos: number, length: number, start: number, span: number): number {
  if (length <= span) return start + (span - length) / 2; // cannot cover: keep it centred on the frame
  return Math.min(start, Math.max(start + span - length, pos));
}

/** The placement moved as little as needed for the picture to cover the frame. */
export function keepCovering(p: Placement, cut: Rect): Placement {
  const size = drawnSize(p);
  return {
    ...p,
    x: cover(p.x, size.width, cut.x, cut.width),
    y: cover(p.y, size.height, cut.y, cut.height),
  };
}

/** One finger: the picture follows it, held so that it never uncovers the frame. */
export function movePlacement(p: Placement, dx: number, dy: number, cut: Rect): Placement {
  return keepCovering({ ...p, x: p.x + dx, y: p.y + dy }, cut);
}

export function clampScale(scale: number, maxScale: number): number {
  return Math.min(maxScale, Math.max(1, scale));
}

/**
 * Two fingers (or the wheel): a change of `distanceChange` pixels in the distance between the
 * fingers changes the magnification by zoom / 1000 per pixel, within 1 to maxScale, about the
 * picture's centre; the picture is then held covering the frame.
 */
export function zoomPlacement(p: Placement, distanceChange: number, limits: ZoomLimits, cut: Rect): Placement {
  const scale = clampScale(p.scale + (distanceChange * limits.zoom) / 1000, limits.maxScale);
  const before = drawnSize(p);
  const centreX = p.x + before.width / 2;
  const centreY = p.y + before.height / 2;
  const after = { width: p.base.width * scale, height: p.base.height * scale };
  return keepCovering({ ...p, scale, x: centreX - after.width / 2, y: centreY - after.height / 2 }, cut);
}

/** The part of the picture, in its own pixels, that lies under the frame. */
export function sourceRect(p: Placement, image: Size, cut: Rect): Rect {
  const size = drawnSize(p);
  const perPixelX = image.width / size.width;
  const perPixelY = image.height / size.height;
  return {
    x: (cut.x - p.x) * perPixelX,
    y: (cut.y - p.y) * perPixelY,
    width: cut.width * perPixelX,
    height: cut.height * perPixelY,
  };
}

/** The exported picture is five times the frame's base output size, for a sharp result. */
export const EXPORT_FACTOR = 5;

export function exportSize(dest: Size): Size {
  return { width: EXPORT_FACTOR * dest.width, height: EXPORT_FACTOR * dest.height };
}

export function distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
