import type { AddWorkBody } from '@lumivar/contract';
import { OTHER_WORK } from '../work';
import { WorkFormPage, type WorkFormBase } from '../work-form/work-form';

export type OtherWorkForm = WorkFormBase & Required<Pick<AddWorkBody, 'remark'>>;

/** Records a baiting, grouting or spraying work: area, worker, day, pictures and a remark. */
export class AddOtherConstruction extends WorkFormPage<OtherWorkForm> {
  protected readonly draftScreen = 'addOtherConstruction';
  workForm: OtherWorkForm = {
    workType: OTHER_WORK,
    resId: '',
    userName: '',
    doTime: '',
    woPictures: '',
    remark: '',
  };

  /** The remark may stay empty. */
  protected workFieldsFilled(): boolean {
    return true;
  }
}
