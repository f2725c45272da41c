/**
 * Shrinks a photo on the phone before it is uploaded. A 12-megapixel camera picture is several
 * megabytes, which takes minutes on the field's slow mobile networks; redrawn with its longest
 * edge at `maxEdge` pixels it is a few hundred kilobytes and still sharp enough to document a
 * dam. Pictures that already fit, and anything the browser cannot decode (HEIC on most
 * browsers, say), are sent exactly as they are: the server still decides what it accepts.
 */

export interface DownscaleSettings {
  /** longest edge in pixels after downscaling */
  maxEdge: number;
  /** JPEG quality, 0 to 1 */
  quality: number;
}

export interface ImageSize {
  width: number;
  height: number;
}

/**
 * The size a picture of the given (already orientation-corrected) size is redrawn at, or null
 * when it fits and goes as it is. The aspect ratio is kept; no edge ends below one pixel.
 */
export function downscaledSize(size: ImageSize, maxEdge: number): ImageSize | null {
  const { width, height } = size;
  if (!(width > 0 && height > 0) || !(maxEdge >= 1)) return null;
  const longest = Math.max(width, height);
  if (longest <= maxEdge) return null;
  const scale = maxEdge / longest;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The file name for the redrawn picture: the same base name with the JPEG extension. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name || 'photo';
  return `${base}.jpg`;
}

/**
 * The picture to upload: `file` itself when it needs no downscaling or cannot be redrawn here,
 * else a JPEG of the downscaled size. The camera's orientation flag is applied while decoding, so
 * the redrawn pixels stand upright even though the new file carries no orientation flag.
 * Never fails: any trouble while redrawing falls back to the original file.
 */
export async function downscaleImage(file: Blob, settings: DownscaleSettings): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap | undefined;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const size = downscaledSize(bitmap, settings.maxEdge);
    if (!size) return file;
    return (await drawJpeg(bitmap, size, settings.quality)) ?? file;
  } catch {
    return file;
  } finally {
    bitmap?.close();
  }
}

async function drawJpeg(bitmap: ImageBitmap, size: ImageSize, quality: number): Promise<Blob | null> {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    paint(ctx, bitmap, size);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  paint(ctx, bitmap, size);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

function paint(
  ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
  bitmap: ImageBitmap,
  size: ImageSize,
): void {
  // JPEG has no transparency: a transparent PNG would otherwise turn black where it is clear.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, size.width, size.height);
}
