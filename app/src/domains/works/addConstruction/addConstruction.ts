/*
 * Gives the shared work form its nest-digging variant: the fixed work type, blank starting values
 * and a check on the nest figures on top of the common fields.
 */
import type { AddWorkBody } from '@lumivar/contract';
import { NEST_WORK } from '../work';
import { WorkFormPage, isFilled, type WorkFormBase } from '../work-form/work-form';

export type NestWorkForm = WorkFormBase & Required<Pick<AddWorkBody, 'antNestNum' | 'deepNum' | 'diaNum'>>;

/** Records a nest-digging work: area, worker, day, pictures, nest number, depth and diameter. */
export class AddConstruction extends WorkFormPage<NestWorkForm> {
  protected readonly draftScreen = 'addConstruction';
  workForm: NestWorkForm = {
    workType: NEST_WORK,
    resId: '',
    userName: '',
    doTime: '',
    woPictures: '',
    antNestNum: '',
    deepNum: '',
    diaNum: '',
  };

  /**
   * One unfilled figure is enough for false, however complete the other two are.
   */
  protected workFieldsFilled(): boolean {
    const { antNestNum, deepNum, diaNum } = this.workForm;
    return isFilled(antNestNum) && isFilled(deepNum) && isFilled(diaNum);
  }
}
