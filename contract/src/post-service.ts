import { Type, type Static } from 'typebox';
import { HazardLevel, Reservoir, ResIdText } from './reservoir.ts';
import { RecordedAt } from './record-key.ts';
import { PictureList } from './upload.ts';

// The post-service records of a reservoir: hazard detections with photos and videos, termite
// control visits, and the details view that shows the latest of each with the latest census.

/** Most videos one hazard detection carries. */
export const MAX_VIDEOS = 50;

/** Longest name of the person of a control visit, in characters. */
export const MAX_CONTROL_NAME = 5;

/**
 * A record's videos: full URLs of videos uploaded to this service (always ".mp4"), joined by ",".
 * The poster of each is the same URL with ".jpg" in place of ".mp4".
 */
export const VideoList = Type.String({
  minLength: 1,
  maxLength: MAX_VIDEOS * 300,
  invalidMessage: '请上传至少1个视频',
});
export type VideoList = Static<typeof VideoList>;

/**
 * A termite hazard detection: body of POST /antRes/addAntResDamage (field workers only).
 * `damPictures`: 1 to 9 uploaded pictures; `damVideos`: at least one uploaded video, the most
 * recently added first. `data` of the answer is the new id.
 */
export const HazardDetection = Type.Object({
  resId: ResIdText,
  damPictures: PictureList,
  damVideos: VideoList,
  recordedAt: Type.Optional(RecordedAt),
});
export type HazardDetection = Static<typeof HazardDetection>;

/**
 * A termite control visit: body of POST /antRes/addAntResUser (field workers only). `usName`: 1 to
 * 5 characters; `usPictures`: 1 to 9 uploaded pictures. `data` of the answer is the new id.
 */
export const ControlVisit = Type.Object({
  resId: ResIdText,
  usName: Type.String({
    minLength: 1,
    maxLength: MAX_CONTROL_NAME,
    pattern: '\\S',
    invalidMessage: `请填写人员名称，最多${MAX_CONTROL_NAME}个字`,
  }),
  usPictures: PictureList,
  recordedAt: Type.Optional(RecordedAt),
});
export type ControlVisit = Static<typeof ControlVisit>;

/** Fields every stored post-service record answers besides its own: id, reservoir and time. */
const Stored = {
  id: Type.Integer(),
  /** The reservoir's id, as text like the bodies carry it. */
  resId: Type.String(),
  /** When it was recorded, ISO 8601 UTC. */
  createdAt: Type.String(),
};

/** A stored census, as the details answer it. */
export const HazardSurveyRecord = Type.Object({
  ...Stored,
  hazardNum: HazardLevel,
  pnPictures: Type.String(),
  remark: Type.String(),
});
export type HazardSurveyRecord = Static<typeof HazardSurveyRecord>;

export const HazardDetectionRecord = Type.Object({
  ...Stored,
  damPictures: Type.String(),
  damVideos: Type.String(),
});
export type HazardDetectionRecord = Static<typeof HazardDetectionRecord>;

export const ControlVisitRecord = Type.Object({
  ...Stored,
  usName: Type.String(),
  usPictures: Type.String(),
});
export type ControlVisitRecord = Static<typeof ControlVisitRecord>;

/** Query of GET /antRes/getAfterSerDetDto. */
export const PostServiceDetailQuery = Type.Object({
  resId: ResIdText,
});
export type PostServiceDetailQuery = Static<typeof PostServiceDetailQuery>;

/**
 * `data` of GET /antRes/getAfterSerDetDto: the reservoir and the latest census, hazard detection
 * and control visit recorded for it; each of the three is absent when there is none.
 */
export const PostServiceDetail = Type.Object({
  antReserior: Reservoir,
  antResPnad: Type.Optional(HazardSurveyRecord),
  antResDamage: Type.Optional(HazardDetectionRecord),
  antResUser: Type.Optional(ControlVisitRecord),
});
export type PostServiceDetail = Static<typeof PostServiceDetail>;
