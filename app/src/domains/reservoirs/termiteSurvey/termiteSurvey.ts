import type { HazardSurvey } from '@lumivar/contract';
import type { AppContext } from '../../../shell/context';
import type { Query } from '../../../platform/port';
import { message } from '../../../shell/message';
import { RecordFormPage } from '../../../ui/record-form/record-form';
import { keptReservoirName } from '../../../device/kept-reservoir-details';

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
export class TermiteSurvey extends RecordFormPage {
  id = '';
  form: HazardSurvey = { resId: '', hazardNum: 0, pnPictures: '', remark: '' };
  /** the reservoir's name, as the outbox lists a record kept on the phone; '' until known */
  reservoirName = '';
  level = '';
  level_type: LevelOption[] = LEVEL_TYPE.map((option) => ({ ...option }));
  showPicker = false;
  protected readonly draftScreen = 'termiteSurvey';

  constructor(ctx: AppContext) {
    super(ctx, { backDelay: BACK_DELAY });
  }

  override onLoad(query: Query = {}): void {
    super.onLoad(query);
    this.id = query.id ?? '';
    this.form.resId = this.id;
    // The outbox lists a record kept on the phone by its reservoir's name, as last received.
    void keptReservoirName(this.ctx, this.id).then((name) => (this.reservoirName = name));
  }

  /** The back key closes the level picker first. */
  protected override closePopup(): boolean {
    if (!this.showPicker) return false;
    this.closePicker();
    return true;
  }

  hasEntries(): boolean {
    return this.level !== '' || this.pictureCount > 0 || this.form.remark.trim() !== '';
  }

  protected ownFieldsFilled(): boolean {
    return this.form.remark !== '';
  }

  protected override incomplete(): void {
    message.info('请补全数据');
  }

  protected draftFields(): Record<string, unknown> {
    return { level: this.level, hazardNum: this.form.hazardNum, remark: this.form.remark };
  }

  protected restoreDraftFields(fields: Record<string, unknown>): void {
    this.level = typeof fields.level === 'string' ? fields.level : '';
    this.form.hazardNum = typeof fields.hazardNum === 'number' ? fields.hazardNum : 0;
    this.form.remark = typeof fields.remark === 'string' ? fields.remark : '';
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

  /** The remark as typed, cut to REMARK_MAX characters (not UTF-16 units, which a rare character doubles). */
  setRemark(text: string): void {
    this.form.remark = Array.from(text).slice(0, REMARK_MAX).join('');
  }

  async send(): Promise<void> {
    await this.submitRecord({
      kind: '隐患普查',
      reservoir: this.reservoirName,
      path: '/antRes/addAntResPnad',
      body: { ...this.form, pnPictures: this.imgList.join(',') },
      pictureField: 'pnPictures',
    });
  }
}
