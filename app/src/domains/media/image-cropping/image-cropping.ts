import type { AppContext } from '../../../shell/context';
import type { Query } from '../../../platform/port';
import { manifest } from '../../../platform/manifest';
import { centredCut, exportSize } from './crop-geometry';
import { wheelPixels, type Contact, type WheelTurn } from './crop-gesture';
import type { Cropper, CropperFactory, CropperOptions } from './cropper';

/** The event through which the opener receives the cropped picture's URL, or false. */
export const CROP_EVENT = 'image-cropping-success';

const DEFAULT_FRAME = 200;
/** delay before the picture is loaded, so the canvas is on the page and sized */
const LOAD_DELAY = 200;

/** A frame side from the query: a positive number, else nothing. */
function frameSide(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * Cuts a fixed-size frame out of a picture. The opener passes `myImgUrl` (and optionally
 * `rectWidth` with `rectHeight`, and `fileType`) and listens for CROP_EVENT: the first event is
 * the cropped picture's URL after "确定", or false when the screen closes without one (false is
 * raised on every unload, so after a confirmation it comes second).
 */
export class ImageCropping {
  bottomNavHeight = 50;
  width = 0;
  height = 0;
  rectWidth = DEFAULT_FRAME;
  rectHeight = DEFAULT_FRAME;
  destWidth = DEFAULT_FRAME;
  destHeight = DEFAULT_FRAME;
  fileType = 'jpg';
  cropperOpt: CropperOptions = {
    id: 'cropper',
    width: 0,
    height: 0,
    pixelRatio: 1,
    scale: 2.5,
    zoom: 10,
    cut: { x: 0, y: 0, width: DEFAULT_FRAME, height: DEFAULT_FRAME },
    boundStyle: { lineWidth: 4, color: 'rgb(245, 245, 245)', mask: 'rgba(0, 0, 0, 0.35)' },
  };
  cropper: Cropper | null = null;
  /** an export is running or has succeeded: "确定" is inert, so one tap never goes back twice */
  confirming = false;

  private loadTimer: ReturnType<typeof setTimeout> | undefined;
  private unloaded = false;

  constructor(
    private ctx: AppContext,
    private createCropper: CropperFactory,
  ) {}

  async onLoad(query: Query = {}): Promise<void> {
    const info = await this.ctx.platform.getSystemInfo();
    if (this.unloaded) return;
    this.width = info.windowWidth;
    this.height = info.windowHeight - this.bottomNavHeight;

    const rectWidth = frameSide(query.rectWidth);
    const rectHeight = frameSide(query.rectHeight);
    if (rectWidth !== undefined && rectHeight !== undefined) {
      this.rectWidth = this.destWidth = rectWidth;
      this.rectHeight = this.destHeight = rectHeight;
    }
    if (query.fileType) this.fileType = query.fileType;

    this.cropperOpt = {
      ...this.cropperOpt,
      width: this.width,
      height: this.height,
      pixelRatio: info.pixelRatio,
      cut: centredCut({ width: this.width, height: this.height }, { width: this.rectWidth, height: this.rectHeight }),
      // 4 of the 750 design units across the window
      boundStyle: { ...this.cropperOpt.boundStyle, lineWidth: (4 * info.windowWidth) / 750 },
    };
    this.cropper = this.createCropper(this.cropperOpt);
    this.ctx.platform.setSystemBarColors({ frontColor: '#ffffff', backgroundColor: '#000000' });

    const src = query.myImgUrl;
    this.loadTimer = setTimeout(() => {
      this.loadTimer = undefined;
      if (src) this.load(src);
    }, LOAD_DELAY);
  }

  onUnload(): void {
    this.unloaded = true;
    clearTimeout(this.loadTimer);
    this.cropper?.destroy();
    this.ctx.platform.setSystemBarColors({ frontColor: '#000000', backgroundColor: manifest.statusBar.background });
    this.ctx.events.emit(CROP_EVENT, false);
  }

  touchStart(contact: Contact): void {
    this.cropper?.touchStart(contact);
  }

  touchMove(contact: Contact): void {
    this.cropper?.touchMove(contact);
  }

  touchEnd(contact: Pick<Contact, 'pointerId'>): void {
    this.cropper?.touchEnd(contact);
  }

  wheel(turn: WheelTurn): void {
    this.cropper?.wheel(wheelPixels(turn));
  }

  /** "重新选择": another picture from the album or the camera; cancelling changes nothing. */
  async uploadTap(): Promise<void> {
    const files = await this.ctx.platform.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
    const file = files?.[0];
    if (file && !this.unloaded) this.load(file.path);
  }

  /** "确定": export five times the frame's size, hand the picture to the opener and go back. */
  async getCropperImage(): Promise<void> {
    if (!this.cropper || this.confirming) return;
    this.confirming = true;
    let url: string;
    try {
      url = await this.cropper.getCropperImage({
        ...exportSize({ width: this.destWidth, height: this.destHeight }),
        fileType: this.fileType,
      });
    } catch (error) {
      this.confirming = false;
      const content = error instanceof Error && error.message ? error.message : '图片导出失败';
      await this.ctx.platform.showModal({ title: '温馨提示', content, showCancel: false });
      return;
    }
    if (this.unloaded) return;
    this.ctx.events.emit(CROP_EVENT, url);
    this.ctx.platform.navigateBack(1);
  }

  private load(src: string): void {
    // A picture that cannot be loaded is shown as such on the canvas itself.
    this.cropper?.loadImage(src).catch(() => {});
  }
}
