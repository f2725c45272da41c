import { OTHER_WORK } from '../work';
import { WorkFormPage, type WorkFormBase } from '../work-form';

export interface OtherWorkForm extends WorkFormBase {
  remark: string;
}

/** Records a baiting, grouting or spraying work: area, worker, day, pictures and a remark. */
export class AddOtherConstruction extends WorkFormPage<OtherWorkForm> {
  workForm: OtherWorkForm = {
    workType: OTHER_WORK,
    resId: '',
    userName: '',
    doTime: '',
    woPictures: '',
    remark: '',
  };

  /** The remark may stay empty. */
  protected ownFieldsFilled(): boolean {
    return true;
  }
}
