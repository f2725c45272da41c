import { Type, type Static } from 'typebox';
import { ResIdText } from './reservoir.ts';
import { RecordedAt } from './record-key.ts';
import { PictureList } from './upload.ts';

/** Longest census remark, in characters. */
export const MAX_SURVEY_REMARK = 100;

/**
 * A termite hazard census of a reservoir: body of POST /antRes/addAntResPnad. `resId` is the
 * reservoir's id as text (a number is accepted too); `pnPictures` holds 1 to 9 full URLs of
 * pictures uploaded to this service, joined by ",". Saving it sets the reservoir's current
 * `hazardNum` to the level found. `data` of the answer is the new census id.
 */
export const HazardSurvey = Type.Object({
  resId: ResIdText,
  hazardNum: Type.Integer({ minimum: 0, maximum: 3, invalidMessage: '请选择正确的危害等级' }),
  pnPictures: PictureList,
  remark: Type.String({
    minLength: 1,
    maxLength: MAX_SURVEY_REMARK,
    pattern: '\\S',
    invalidMessage: `请填写备注，最多${MAX_SURVEY_REMARK}个字`,
  }),
  recordedAt: Type.Optional(RecordedAt),
});
export type HazardSurvey = Static<typeof HazardSurvey>;
