import { WorkDetailsPage } from '../work-details/work-details';

/** A nest-digging work, read-only: area, worker, day, pictures and the nest's figures. */
export class ConstructionDetails extends WorkDetailsPage {}
