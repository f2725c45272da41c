import type { AppContext } from '../../../framework/context';
import type { Query } from '../../../platform/port';
import { VexaImagesUpload } from '../../../components/vexa-images-upload/vexa-images-upload';
import { hasData } from '../../homePages/addReservoir/addReservoir';
import type { ControlVisit, MAX_CONTROL_NAME } from '@lumivar/contract';
import { BACK_DELAY, SAVED_TOAST_MS } from '../post-service';

/** Longest name of the person who did the control work, in characters (the service's limit). */
export const NAME_MAX: typeof MAX_CONTROL_NAME = 5;

/** Records one termite control visit at a reservoir: who did the work and photographs of it. */
export class TermiteControl {
  id = '';
  form: ControlVisit = { resId: '', usName: '', usPictures: '' };
  /** the picture field, made at load */
  pictures: VexaImagesUpload | null = null;

  /** a save is on its way or has succeeded: further taps would record the visit twice */
  private saving = false;
  private backTimer: ReturnType<typeof setTimeout> | undefined;
  private unloaded = false;

  constructor(private ctx: AppContext) {}

  /** "保存" is active: a name and at least one photograph. */
  get showFlag(): boolean {
    return this.form.usName !== '' && this.form.usPictures !== '';
  }

  onLoad(query: Query = {}): void {
    this.id = query.id ?? '';
    this.form.resId = this.id;
    // Made here, not in the constructor, so its events reach the reactive screen.
    this.pictures = new VexaImagesUpload(this.ctx, (event, payload) => {
      if (event === 'change') this.onPicturesChange(payload as string[]);
    });
  }

  onShow(): void {}

  onHide(): void {}

  onUnload(): void {
    this.unloaded = true;
    clearTimeout(this.backTimer);
  }

  /** The name input; cut to 5 characters (counted as characters, not UTF-16 units). */
  setName(text: string): void {
    this.form.usName = Array.from(text).slice(0, NAME_MAX).join('');
  }

  /** The picture field's "change": its full URL list. */
  onPicturesChange(urls: string[]): void {
    this.form.usPictures = urls.join(',');
  }

  async send(): Promise<void> {
    if (!this.showFlag || this.saving) return;
    this.saving = true;
    let data: unknown;
    try {
      data = await this.ctx.http.post('/antRes/addAntResUser', { ...this.form });
    } catch {
      this.saving = false; // told by the API client; the entries stay for another try
      return;
    }
    // Closed meanwhile (the back key): going back now would close some other screen.
    if (this.unloaded) return;
    if (!hasData(data)) {
      this.saving = false;
      return;
    }
    this.ctx.platform.showToast({ title: '保存成功', icon: 'none', duration: SAVED_TOAST_MS });
    this.backTimer = setTimeout(() => this.ctx.platform.navigateBack(1), BACK_DELAY);
  }
}
