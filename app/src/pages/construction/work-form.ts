/**
 * What the two add screens share: the area choice through the "area" event, the day from the
 * calendar, the pictures from the picture field and the save with its checks.
 */
import type { AddWorkBody, Reservoir } from '@lumivar/contract';
import type { AppContext } from '../../framework/context';
import type { Listener } from '../../framework/events';
import type { Query } from '../../platform/port';
import { VexaImagesUpload } from '../../components/vexa-images-upload/vexa-images-upload';
import { RecordSave } from '../../common/record-save';
import { LeaveGuard } from '../../framework/leave-guard';
import { AREA_EVENT, SELECT_AREA_URL } from './work';

/** Wait between "保存成功" and going back, in milliseconds. */
export const BACK_DELAY = 500;

export const INCOMPLETE = '请检查数据是否完整';

/** Fields both work types carry, as the save sends them; `resId` is "" until an area is chosen. */
export type WorkFormBase = Pick<AddWorkBody, 'workType' | 'userName' | 'doTime' | 'woPictures'> & {
  resId: AddWorkBody['resId'] | '';
};

/** The payload of the "area" event; the id is "" when the area screen listed nothing. */
export interface AreaPayload {
  data: { id: Reservoir['id'] | ''; resName: string };
}

export function isFilled<T>(value: T): value is Exclude<T, '' | null | undefined> {
  return value !== '' && value !== null && value !== undefined;
}

export abstract class WorkFormPage<F extends WorkFormBase> {
  abstract workForm: F;
  areaName = '';
  imgList: string[] = [];
  calendarShown = false;
  /** the calendar's current day, "YYYY-MM-DD", kept between openings */
  time = '';
  /** the picture field, made at load; its thumbnails show only while it holds pictures */
  pictures: VexaImagesUpload | null = null;

  private areaListener: Listener | null = null;
  private leaveGuard: LeaveGuard | null = null;
  private recordSave: RecordSave;

  constructor(protected ctx: AppContext) {
    this.recordSave = new RecordSave(ctx.platform, { backDelay: BACK_DELAY });
  }

  /** The form's own required fields, besides area, name, day and pictures. */
  protected abstract ownFieldsFilled(): boolean;

  onLoad(_query?: Query): void {
    // Made here, not in the constructor, so its events reach the reactive screen.
    this.pictures = new VexaImagesUpload(this.ctx, (event, payload) => {
      if (event === 'change') this.imageChange(payload as string[]);
    });
    this.areaListener = (payload) => this.chooseArea(payload as AreaPayload);
    this.ctx.events.on(AREA_EVENT, this.areaListener);
    this.leaveGuard = new LeaveGuard(this.ctx.platform, () => this.hasEntries());
  }

  /** The back key closes the calendar first, then asks before entries are dropped. */
  onBackPress(): boolean {
    if (this.calendarShown) {
      this.closeCalendar();
      return true;
    }
    return this.leaveGuard?.onBackPress() ?? false;
  }

  /** Anything entered: a field of the work, the area, or a picture. */
  hasEntries(): boolean {
    const { workType: _type, ...fields } = this.workForm;
    return this.imgList.length > 0 || Object.values(fields).some((value) => isFilled(value));
  }

  onShow(): void {}

  onHide(): void {}

  onUnload(): void {
    if (this.areaListener) this.ctx.events.off(AREA_EVENT, this.areaListener);
    this.areaListener = null;
    this.recordSave.close();
    this.pictures?.cancelUpload();
  }

  chooseArea(payload: AreaPayload | undefined): void {
    const area = payload?.data;
    if (!area) return;
    this.workForm.resId = area.id;
    this.areaName = area.resName;
  }

  toArea(): void {
    this.ctx.platform.navigateTo(SELECT_AREA_URL);
  }

  openCalendar(): void {
    this.calendarShown = true;
  }

  /** The calendar reported a day; the pop-up stays open until the user dismisses it. */
  calendarChange(change: { time: string }): void {
    this.time = change.time;
    this.workForm.doTime = change.time;
  }

  closeCalendar(): void {
    this.calendarShown = false;
  }

  /** The upload button: the picture field lets the user pick and uploads at once. */
  chooseImages(): void {
    void this.pictures?.manyChooseImage();
  }

  /** The picture field's "change": its complete list of URLs. */
  imageChange(urls: string[]): void {
    this.imgList = [...urls];
  }

  async save(): Promise<void> {
    // While a save is on its way, a second tap must not record the work twice.
    if (this.recordSave.busy) return;
    const form = this.workForm;
    const { resId } = form;
    const complete = isFilled(form.userName) && isFilled(form.doTime) && this.imgList.length > 0 && this.ownFieldsFilled();
    if (!isFilled(resId) || !complete) {
      this.ctx.platform.showToast({ title: INCOMPLETE, icon: 'none', duration: 2000 });
      return;
    }
    form.woPictures = this.imgList.join(',');
    await this.recordSave.run(() => this.ctx.http.post('/antRes/addAntResWork', { ...form, resId }));
  }
}
