import { REVIEW_STATE_NAMES, type RecordKind, type RecordRow, type ReviewState } from '@lumivar/contract';
import { GRADES, HAZARD_LEVELS, label, localTime, mediaList, PLAN_STATES, WORK_TYPES } from '../labels';

/** A column of a record table and of the record's page: the field, its title, how it reads. */
export interface Column {
  field: string;
  title: string;
  text?: (row: RecordRow) => string;
  sortable?: boolean;
}

const count = (field: string) => (row: RecordRow) => `${mediaList(row[field]).length}`;
const recorded: Column[] = [
  { field: 'siteName', title: '站点' },
  { field: 'createdByName', title: '记录人' },
  { field: 'createdAt', title: '记录时间', text: (r) => localTime(r.createdAt), sortable: true },
  // When the phone made it: a record sent later from the phone's outbox arrives after that.
  { field: 'recordedAt', title: '记录时间（设备）', text: (r) => localTime(r.recordedAt) },
  { field: 'reviewState', title: '审核状态', text: reviewText },
];

/** The review state, with a return's reason. */
export function reviewText(row: RecordRow): string {
  const name = REVIEW_STATE_NAMES[row.reviewState as ReviewState] ?? '—';
  return row.reviewState === 'returned' && row.reviewReason ? `${name}：${row.reviewReason}` : name;
}

export const COLUMNS: Record<RecordKind, Column[]> = {
  reservoirs: [
    { field: 'id', title: '编号', sortable: true },
    { field: 'resName', title: '水库名称', sortable: true },
    { field: 'address', title: '地址' },
    { field: 'hazardNum', title: '危害等级', text: (r) => label(HAZARD_LEVELS, r.hazardNum), sortable: true },
    { field: 'pictures', title: '照片', text: count('pictures') },
    { field: 'hasWorks', title: '施工作业', text: (r) => (r.hasWorks ? '有' : '无') },
    ...recorded,
  ],
  censuses: [
    { field: 'id', title: '编号', sortable: true },
    { field: 'resName', title: '水库名称', sortable: true },
    { field: 'hazardNum', title: '危害等级', text: (r) => label(HAZARD_LEVELS, r.hazardNum), sortable: true },
    { field: 'remark', title: '备注' },
    { field: 'pnPictures', title: '照片', text: count('pnPictures') },
    ...recorded,
  ],
  works: [
    { field: 'id', title: '编号', sortable: true },
    { field: 'resName', title: '水库名称', sortable: true },
    { field: 'workType', title: '作业类型', text: (r) => label(WORK_TYPES, r.workType), sortable: true },
    { field: 'userName', title: '施工人', sortable: true },
    { field: 'doTime', title: '施工日期', sortable: true },
    { field: 'planNum', title: '项目进度', text: (r) => label(PLAN_STATES, r.planNum), sortable: true },
    { field: 'resultNum', title: '监控等级', text: (r) => label(GRADES, r.resultNum), sortable: true },
    { field: 'woPictures', title: '照片', text: count('woPictures') },
    ...recorded,
  ],
  detections: [
    { field: 'id', title: '编号', sortable: true },
    { field: 'resName', title: '水库名称', sortable: true },
    { field: 'damPictures', title: '照片', text: count('damPictures') },
    { field: 'damVideos', title: '视频', text: count('damVideos') },
    ...recorded,
  ],
  visits: [
    { field: 'id', title: '编号', sortable: true },
    { field: 'resName', title: '水库名称', sortable: true },
    { field: 'usName', title: '回访人', sortable: true },
    { field: 'usPictures', title: '照片', text: count('usPictures') },
    ...recorded,
  ],
};

/** The fields of each kind that hold pictures and videos. */
export const MEDIA: Record<RecordKind, { pictures: string[]; videos: string[] }> = {
  reservoirs: { pictures: ['pictures'], videos: [] },
  censuses: { pictures: ['pnPictures'], videos: [] },
  works: { pictures: ['woPictures'], videos: [] },
  detections: { pictures: ['damPictures'], videos: ['damVideos'] },
  visits: { pictures: ['usPictures'], videos: [] },
};

/** Extra fields a work's page shows. */
export const WORK_DETAILS: Column[] = [
  { field: 'antNestNum', title: '蚁巢编号' },
  { field: 'deepNum', title: '深度(米)' },
  { field: 'diaNum', title: '直径(米)' },
  { field: 'remark', title: '备注' },
  { field: 'evaluate', title: '施工评价' },
];

export function cellText(column: Column, row: RecordRow): string {
  if (column.text) return column.text(row);
  const value = row[column.field];
  return value === null || value === undefined || value === '' ? '—' : String(value);
}
