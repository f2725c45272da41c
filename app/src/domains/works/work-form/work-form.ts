/**
 * What the two add screens share beside the record form: the area choice through the "area"
 * event and the day from the calendar.
 */
import type { AddWorkBody, Reservoir } from '@lumivar/contract';
import type { AppContext } from '../../../shell/context';
import type { Listener } from '../../../platform/events';
import type { Query } from '../../../platform/port';
import { RecordFormPage } from '../../../ui/record-form/record-form';
import { AREA_EVENT, SELECT_AREA_URL } from '../work';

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

export abstract class WorkFormPage<F extends WorkFormBase> extends RecordFormPage {
  abstract workForm: F;
  areaName = '';
  calendarShown = false;
  /** the calendar's current day, "YYYY-MM-DD", kept between openings */
  time = '';

  private areaListener: Listener | null = null;

  constructor(ctx: AppContext) {
    super(ctx, { backDelay: BACK_DELAY });
  }

  protected draftFields(): Record<string, unknown> {
    const { woPictures: _pictures, workType: _type, ...fields } = this.workForm;
    return { workForm: fields, areaName: this.areaName, time: this.time };
  }

  protected restoreDraftFields(fields: Record<string, unknown>): void {
    const { workType } = this.workForm;
    Object.assign(this.workForm, fields.workForm as Partial<F>, { workType });
    this.areaName = typeof fields.areaName === 'string' ? fields.areaName : '';
    this.time = typeof fields.time === 'string' ? fields.time : '';
  }

  /** The form's own required fields, besides area, name, day and pictures. */
  protected abstract workFieldsFilled(): boolean;

  protected override ownFieldsFilled(): boolean {
    const form = this.workForm;
    return isFilled(form.resId) && isFilled(form.userName) && isFilled(form.doTime) && this.workFieldsFilled();
  }

  protected override incomplete(): void {
    this.ctx.platform.showToast({ title: INCOMPLETE, icon: 'none', duration: 2000 });
  }

  override onLoad(query?: Query): void {
    super.onLoad(query);
    this.areaListener = (payload) => this.chooseArea(payload as AreaPayload);
    this.ctx.events.on(AREA_EVENT, this.areaListener);
  }

  protected override closePopup(): boolean {
    if (!this.calendarShown) return false;
    this.closeCalendar();
    return true;
  }

  /** Anything entered: a field of the work, the area, or a picture. */
  hasEntries(): boolean {
    const { workType: _type, ...fields } = this.workForm;
    return this.pictureCount > 0 || Object.values(fields).some((value) => isFilled(value));
  }

  override onUnload(): void {
    if (this.areaListener) this.ctx.events.off(AREA_EVENT, this.areaListener);
    this.areaListener = null;
    super.onUnload();
  }

  chooseArea(payload: AreaPayload | undefined): void {
    const area = payload?.data;
    if (!area) return;
    this.workForm.resId = area.id;
    this.areaName = area.resName;
  }

  setUserName(name: string): void {
    this.workForm.userName = name;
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

  async save(): Promise<void> {
    // Chosen: the save runs only once ownFieldsFilled has found an area.
    const resId = this.workForm.resId as AddWorkBody['resId'];
    await this.submitRecord({
      kind: this.workForm.workType === 0 ? '挖蚁巢施工作业' : '诱杀、灌浆、施药施工作业',
      reservoir: this.areaName,
      path: '/antRes/addAntResWork',
      body: { ...this.workForm, resId, woPictures: this.imgList.join(',') },
      pictureField: 'woPictures',
    });
  }
}
