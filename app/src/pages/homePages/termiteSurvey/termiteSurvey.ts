import type { HazardSurvey } from '@lumivar/contract';
import type { AppContext } from '../../../framework/context';
import type { Query } from '../../../platform/port';
import { message } from '../../../framework/message';
import { VexaImagesUpload } from '../../../components/vexa-images-upload/vexa-images-upload';
import { RecordSave } from '../../../common/record-save';
import { LeaveGuard } from '../../../framework/leave-guard';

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

  private recordSave: RecordSave;
  private leaveGuard: LeaveGuard | null = null;

  constructor(private ctx: AppContext) {
    this.recordSave = new RecordSave(ctx.platform, { backDelay: BACK_DELAY });
  }

  onLoad(query: Query = {}): void {
    this.id = query.id ?? '';
    this.form.resId = this.id;
    // Made here, not in the constructor, so its events reach the reactive screen.
    this.pictures = new VexaImagesUpload(this.ctx, (event, payload) => {
      if (event === 'change') this.onPicturesChange(payload as string[]);
    });
    this.leaveGuard = new LeaveGuard(this.ctx.platform, () => this.hasEntries());
  }

  /** The back key closes the level picker first, then asks before entries are dropped. */
  onBackPress(): boolean {
    if (this.showPicker) {
      this.closePicker();
      return true;
    }
    return this.leaveGuard?.onBackPress() ?? false;
  }

  hasEntries(): boolean {
    return this.level !== '' || this.imgList.length > 0 || this.form.remark.trim() !== '';
  }

  onShow(): void {}

  onHide(): void {}

  onUnload(): void {
    this.recordSave.close();
    this.pictures?.cancelUpload();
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
  /** The remark as typed, cut to REMARK_MAX characters (not UTF-16 units, which a rare character doubles). */
  setRemark(text: string): void {
    this.form.remark = Array.from(text).slice(0, REMARK_MAX).join('');
  }

  onPicturesChange(urls: string[]): void {
    this.imgList = urls;
  }

  async send(): Promise<void> {
    // While a save is on its way, a second tap must not record the census twice.
    if (this.recordSave.busy) return;
    if (!this.form.remark || this.imgList.length === 0) {
      message.info('请补全数据');
      return;
    }
    this.form.pnPictures = this.imgList.join(',');
    await this.recordSave.run(() => this.ctx.http.post('/antRes/addAntResPnad', { ...this.form }));
  }
}
