import {
  basePlacement,
  drawnSize,
  movePlacement,
  sourceRect,
  zoomPlacement,
  type Placement,
  type Size,
} from './crop-geometry';
import { GestureTracker, type Contact } from './crop-gesture';
import { mimeType, needsCors, type Cropper, type CropperOptions, type ExportOptions } from './cropper';

/** A wheel notch (deltaY 100) counts as 25 pixels of finger spread: 0.25 magnification at zoom 10. */
const WHEEL_SPREAD_PER_DELTA = 0.25;
const JPEG_QUALITY = 0.92;
const MARK_LENGTH = 20;

/**
 * The cropping canvas drawn on an HTML canvas: the picture, the dimming mask around the frame and
 * the frame's corner marks, redrawn after every gesture. The canvas element is asked for when
 * drawing, because the control is created before the screen's view is on the page.
 */
export class CanvasCropper implements Cropper {
  private image: HTMLImageElement | null = null;
  private imageSize: Size = { width: 0, height: 0 };
  private placement: Placement | null = null;
  private failed = false;
  private gestures = new GestureTracker();
  /** counts loads, so only the latest of overlapping loads is drawn */
  private loads = 0;

  constructor(
    private options: CropperOptions,
    private canvas: () => HTMLCanvasElement | null | undefined,
  ) {}

  loadImage(src: string): Promise<void> {
    const load = ++this.loads;
    return new Promise((resolve, reject) => {
      const image = new Image();
      if (needsCors(src, location.origin)) image.crossOrigin = 'anonymous';
      image.onload = () => {
        if (load !== this.loads) return resolve();
        this.image = image;
        this.imageSize = { width: image.naturalWidth, height: image.naturalHeight };
        this.placement = basePlacement(this.imageSize, this.options.cut);
        this.failed = false;
        this.draw();
        resolve();
      };
      image.onerror = () => {
        if (load !== this.loads) return resolve();
        this.image = null;
        this.placement = null;
        this.failed = true;
        this.draw();
        reject(new Error('图片加载失败'));
      };
      image.src = src;
    });
  }

  touchStart(contact: Contact): void {
    this.gestures.start(contact);
  }

  touchMove(contact: Contact): void {
    const gesture = this.gestures.move(contact);
    if (!gesture || !this.placement) return;
    const { cut, scale: maxScale, zoom } = this.options;
    this.placement =
      gesture.kind === 'move'
        ? movePlacement(this.placement, gesture.dx, gesture.dy, cut)
        : zoomPlacement(this.placement, gesture.distanceChange, { maxScale, zoom }, cut);
    this.draw();
  }

  touchEnd(contact: Pick<Contact, 'pointerId'>): void {
    this.gestures.end(contact);
  }

  wheel(deltaY: number): void {
    if (!this.placement) return;
    const { cut, scale: maxScale, zoom } = this.options;
    this.placement = zoomPlacement(this.placement, -deltaY * WHEEL_SPREAD_PER_DELTA, { maxScale, zoom }, cut);
    this.draw();
  }

  async getCropperImage({ width, height, fileType }: ExportOptions): Promise<string> {
    if (!this.image || !this.placement) throw new Error('请先选择图片');
    const out = document.createElement('canvas');
    out.width = width;
    out.height = height;
    const context = out.getContext('2d');
    if (!context) throw new Error('图片导出失败');
    const type = mimeType(fileType);
    if (type === 'image/jpeg') {
      // JPEG has no transparency: give a transparent picture a white ground instead of black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
    }
    const src = sourceRect(this.placement, this.imageSize, this.options.cut);
    context.drawImage(this.image, src.x, src.y, src.width, src.height, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve, reject) => {
      try {
        out.toBlob(resolve, type, JPEG_QUALITY);
      } catch {
        // a picture from another origin without CORS taints the canvas
        reject(new Error('该图片不允许裁剪，请重新选择'));
      }
    });
    if (!blob) throw new Error('图片导出失败');
    return URL.createObjectURL(blob);
  }

  destroy(): void {
    this.loads++;
    this.image = null;
    this.placement = null;
  }

  /** Draws the whole canvas: picture, mask outside the frame, frame marks. */
  private draw(): void {
    const canvas = this.canvas();
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const { width, height, pixelRatio, cut, boundStyle } = this.options;
    const backingWidth = Math.round(width * pixelRatio);
    const backingHeight = Math.round(height * pixelRatio);
    if (canvas.width !== backingWidth) canvas.width = backingWidth;
    if (canvas.height !== backingHeight) canvas.height = backingHeight;
    context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    context.clearRect(0, 0, width, height);

    if (this.image && this.placement) {
      const size = drawnSize(this.placement);
      context.drawImage(this.image, this.placement.x, this.placement.y, size.width, size.height);
    }

    context.fillStyle = boundStyle.mask;
    context.fillRect(0, 0, width, cut.y);
    context.fillRect(0, cut.y + cut.height, width, height - cut.y - cut.height);
    context.fillRect(0, cut.y, cut.x, cut.height);
    context.fillRect(cut.x + cut.width, cut.y, width - cut.x - cut.width, cut.height);

    this.drawMarks(context);

    if (this.failed) {
      context.fillStyle = boundStyle.color;
      context.font = '14px sans-serif';
      context.textAlign = 'center';
      context.textBaseline = 'middle';
      context.fillText('图片加载失败', cut.x + cut.width / 2, cut.y + cut.height / 2);
    }
  }

  /** An L-shaped mark at each corner of the frame, drawn just outside it. */
  private drawMarks(context: CanvasRenderingContext2D): void {
    const { cut, boundStyle } = this.options;
    const half = boundStyle.lineWidth / 2;
    const length = Math.min(MARK_LENGTH, cut.width / 3, cut.height / 3);
    const left = cut.x - half;
    const top = cut.y - half;
    const right = cut.x + cut.width + half;
    const bottom = cut.y + cut.height + half;
    context.strokeStyle = boundStyle.color;
    context.lineWidth = boundStyle.lineWidth;
    context.beginPath();
    for (const [x, y, sx, sy] of [
      [left, top, 1, 1],
      [right, top, -1, 1],
      [left, bottom, 1, -1],
      [right, bottom, -1, -1],
    ]) {
      context.moveTo(x + sx * length, y);
      context.lineTo(x, y);
      context.lineTo(x, y + sy * length);
    }
    context.stroke();
  }
}
