import type { PostServiceDetail } from '@lumivar/contract';
import { inTransaction, type Db } from '../db/database.ts';
import { recordingSite } from './sites.ts';
import { toReservoir } from './reservoirs.ts';

export interface NewDetectionInput {
  reservoirId: number;
  /** Full URLs joined by ",". */
  damPictures: string;
  damVideos: string;
  createdBy: number;
  /** When it was made on the phone (ISO 8601 UTC), null when unknown. */
  recordedAt?: string | null;
}

export interface NewControlVisitInput {
  reservoirId: number;
  usName: string;
  /** Full URLs joined by ",". */
  usPictures: string;
  createdBy: number;
  /** When it was made on the phone (ISO 8601 UTC), null when unknown. */
  recordedAt?: string | null;
}

/** Records a hazard detection; answers its id, or undefined when the reservoir does not exist. */
export function createDetection(db: Db, input: NewDetectionInput, now: Date): Promise<number | undefined> {
  return inTransaction(db, async (trx) => {
    if (!(await trx.selectFrom('reservoirs').select('id').where('id', '=', input.reservoirId).executeTakeFirst())) return undefined;
    const row = await trx
      .insertInto('hazard_detections')
      .values({
        reservoir_id: input.reservoirId,
        dam_pictures: input.damPictures,
        dam_videos: input.damVideos,
        created_by: input.createdBy,
        site_id: recordingSite(input.createdBy),
        created_at: now.toISOString(),
        recorded_at: input.recordedAt ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Records a control visit; answers its id, or undefined when the reservoir does not exist. */
export function createControlVisit(db: Db, input: NewControlVisitInput, now: Date): Promise<number | undefined> {
  return inTransaction(db, async (trx) => {
    if (!(await trx.selectFrom('reservoirs').select('id').where('id', '=', input.reservoirId).executeTakeFirst())) return undefined;
    const row = await trx
      .insertInto('control_visits')
      .values({
        reservoir_id: input.reservoirId,
        us_name: input.usName,
        us_pictures: input.usPictures,
        created_by: input.createdBy,
        site_id: recordingSite(input.createdBy),
        created_at: now.toISOString(),
        recorded_at: input.recordedAt ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/**
 * A reservoir with its latest census, detection and control visit (the highest id of each: ids
 * are handed out in the order records are made). Undefined when the reservoir does not exist.
 */
export async function findPostServiceDetail(db: Db, reservoirId: number): Promise<PostServiceDetail | undefined> {
  const [reservoir, survey, detection, visit] = await Promise.all([
    db.selectFrom('reservoirs').selectAll().where('id', '=', reservoirId).executeTakeFirst(),
    db.selectFrom('hazard_surveys').selectAll().where('reservoir_id', '=', reservoirId).orderBy('id', 'desc').limit(1).executeTakeFirst(),
    db.selectFrom('hazard_detections').selectAll().where('reservoir_id', '=', reservoirId).orderBy('id', 'desc').limit(1).executeTakeFirst(),
    db.selectFrom('control_visits').selectAll().where('reservoir_id', '=', reservoirId).orderBy('id', 'desc').limit(1).executeTakeFirst(),
  ]);
  if (!reservoir) return undefined;
  const detail: PostServiceDetail = { antReserior: toReservoir(reservoir) };
  const stored = (row: { id: number; reservoir_id: number; created_at: string }) => ({
    id: row.id,
    resId: String(row.reservoir_id),
    createdAt: row.created_at,
  });
  if (survey) {
    detail.antResPnad = { ...stored(survey), hazardNum: survey.hazard_num, pnPictures: survey.pn_pictures, remark: survey.remark };
  }
  if (detection) {
    detail.antResDamage = { ...stored(detection), damPictures: detection.dam_pictures, damVideos: detection.dam_videos };
  }
  if (visit) {
    detail.antResUser = { ...stored(visit), usName: visit.us_name, usPictures: visit.us_pictures };
  }
  return detail;
}
