import type { Rect } from './crop-geometry';
import type { Contact } from './crop-gesture';

/** Settings of the cropping canvas, as the cropping screen derives them from the window and its query. */
export interface CropperOptions {
  /** the canvas on which the picture and the mask are drawn */
  id: string;
  /** canvas size in CSS pixels */
  width: number;
  height: number;
  pixelRatio: number;
  /** the largest magnification; the smallest is 1 */
  scale: number;
  /** pinch sensitivity 0 to 10: a pixel of change in finger distance is zoom / 1000 magnification */
  zoom: number;
  /** the crop frame, in canvas pixels */
  cut: Rect;
  boundStyle: { lineWidth: number; color: string; mask: string };
}

export interface ExportOptions {
  width: number;
  height: number;
  /** "png" gives a PNG; anything else ("jpg") a JPEG */
  fileType: string;
}

/** What the cropping screen needs of its canvas control. */
export interface Cropper {
  /** Draws this picture afresh at magnification 1, replacing any earlier one. */
  loadImage(src: string): Promise<void>;
  touchStart(contact: Contact): void;
  touchMove(contact: Contact): void;
  touchEnd(contact: Pick<Contact, 'pointerId'>): void;
  /** A desktop mouse wheel turned by deltaY pixels: turning it up (negative) enlarges. */
  wheel(deltaY: number): void;
  /** Renders the part under the frame at the given pixel size; resolves a local URL of the file. */
  getCropperImage(options: ExportOptions): Promise<string>;
  /** Releases the picture. */
  destroy(): void;
}

export type CropperFactory = (options: CropperOptions) => Cropper;

export function mimeType(fileType: string): 'image/png' | 'image/jpeg' {
  return fileType.toLowerCase() === 'png' ? 'image/png' : 'image/jpeg';
}

/**
 * Whether a picture must be fetched with CORS so the canvas stays exportable: only an http(s)
 * address of another origin (local blob:/data: URLs and our own files need nothing).
 */
export function needsCors(src: string, pageOrigin: string): boolean {
  try {
    const url = new URL(src, pageOrigin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== pageOrigin;
  } catch {
    return false;
  }
}
