import { WorkDetailsPage } from '../work-details/work-details';

/** A baiting, grouting or spraying work, read-only: area, worker, day, pictures and remark. */
export class OtherConstructionDetails extends WorkDetailsPage {}
