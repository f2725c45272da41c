import type { HazardSurvey } from '@lumivar/contract';
import type { AppContext } from '../../../framework/context';
import type { Query } from '../../../platform/port';
import { message } from '../../../framework/message';
import { VexaImagesUpload } from '../../../components/vexa-images-upload/vexa-images-upload';
import { hasData } from '../addReservoir/addReservoir';

export interface LevelOption {
  name: string;
  value: number;
}

/** The picker's choices, in the order it lists them. */
export const LEVEL_TYPE: readonly LevelOption[] = [
  { name: '无', value: 0 },
  { name: '重度', value: 3 },
  { name: '中度', value: 2 },
  { name: '轻度', value: 1 },
];

export const REMARK_MAX = 100;
const BACK_DELAY = 500;

/** Records one termite hazard census of a reservoir: the level found, photographs, a remark. */
export class TermiteSurvey {
  id = '';
  form: HazardSurvey = { resId: '', hazardNum: 0, pnPictures: '', remark: '' };
  level = '';
  level_type: LevelOption[] = LEVEL_TYPE.map((option) => ({ ...option }));
  imgList: string[] = [];
  showPicker = false;
  /** the picture field, made at load; its thumbnails show only while it holds pictures */
  pictures: VexaImagesUpload | null = null;

  /** a save is in flight or has succeeded: a second tap must not record the census twice */
  private saving = false;
  private backTimer: ReturnType<typeof setTimeout> | undefined;
  private unloaded = false;

  constructor(private ctx: AppContext) {}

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

  openPicker(): void {
    this.showPicker = true;
  }

  closePicker(): void {
    this.showPicker = false;
  }

  /** The picker's "确认" with the highlighted option. */
  confirmLevel(option: LevelOption): void {
    this.level = option.name;
    this.form.hazardNum = option.value;
    this.showPicker = false;
  }

  /** The picture field's "change": its full URL list. */
  onPicturesChange(urls: string[]): void {
    this.imgList = urls;
  }

  async send(): Promise<void> {
    if (this.saving) return;
    if (!this.form.remark || this.imgList.length === 0) {
      message.info('请补全数据');
      return;
    }
    this.form.pnPictures = this.imgList.join(',');
    this.saving = true;
    let data: unknown;
    try {
      data = await this.ctx.http.post('/antRes/addAntResPnad', { ...this.form });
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
    this.ctx.platform.showToast({ title: '保存成功', icon: 'none' });
    this.backTimer = setTimeout(() => this.ctx.platform.navigateBack(1), BACK_DELAY);
  }
}
