import sharp from 'sharp';

/**
 * A real picture of `width`×`height` of noise (so it does not compress to nothing), in `format`.
 * With `orientation`, a JPEG carries that EXIF orientation and camera metadata, as a phone writes it.
 */
export async function picture(
  format: 'jpeg' | 'png' | 'webp',
  { width = 64, height = 48, orientation }: { width?: number; height?: number; orientation?: number } = {},
): Promise<Buffer> {
  const image = sharp({ create: { width, height, channels: 3, background: '#3a7', noise: { type: 'gaussian', mean: 128, sigma: 40 } } });
  if (orientation !== undefined) {
    image.withMetadata({ orientation }).withExif({ IFD0: { Make: 'TestPhone', Model: 'Camera 1' } });
  }
  return image.toFormat(format).toBuffer();
}

/** Width, height and whether EXIF, XMP or IPTC metadata remain, as a viewer would find them. */
export async function pictureFacts(file: Buffer): Promise<{ format?: string; width?: number; height?: number; orientation?: number; metadata: boolean }> {
  const meta = await sharp(file).metadata();
  return { format: meta.format, width: meta.width, height: meta.height, orientation: meta.orientation, metadata: Boolean(meta.exif ?? meta.xmp ?? meta.iptc) };
}
