import type { HazardLevel } from '@lumivar/contract';
import { inTransaction, type Db } from '../db/database.ts';
import { recordingSite } from './sites.ts';

export interface NewSurveyInput {
  reservoirId: number;
  hazardNum: HazardLevel;
  /** Full picture URLs joined by ",". */
  pnPictures: string;
  remark: string;
  createdBy: number;
  /** When it was made on the phone (ISO 8601 UTC), null when unknown. */
  recordedAt?: string | null;
}

/**
 * Records a census and makes its level the reservoir's current hazard level, both or neither.
 * Answers the census id, or undefined when the reservoir does not exist.
 */
export function createSurvey(db: Db, input: NewSurveyInput, now: Date): Promise<number | undefined> {
  return inTransaction(db, async (trx) => {
    const updated = await trx
      .updateTable('reservoirs')
      .set({ hazard_num: input.hazardNum })
      .where('id', '=', input.reservoirId)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return undefined;
    const row = await trx
      .insertInto('hazard_surveys')
      .values({
        reservoir_id: input.reservoirId,
        hazard_num: input.hazardNum,
        pn_pictures: input.pnPictures,
        remark: input.remark,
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
