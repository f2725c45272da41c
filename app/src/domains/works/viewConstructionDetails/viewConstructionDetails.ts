import { WorkDetailsPage } from '../work-details/work-details';
import { NEST_WORK, resultNum } from '../work';

/** The project view of a work of either type: its figures, monitoring grade and evaluation. */
export class ViewConstructionDetails extends WorkDetailsPage {
  get isNestWork(): boolean {
    return this.deatilsInfo?.workType === NEST_WORK;
  }

  /** The monitoring grade as its word; empty while the work has none. */
  get gradeWord(): string {
    return resultNum(this.deatilsInfo?.resultNum);
  }
}
