import type { RecordKind } from './console.ts';

// Words for the field records that the console and its exports show beside those of labels.ts.

/** `workType`: 0 digs out an ant nest, 1 baits, grouts or sprays. */
export const WORK_TYPES: readonly string[] = ['挖蚁巢', '诱杀灌浆施药'];

/** The record kinds by the names the office reads, as tables and as file names of their exports. */
export const RECORD_KIND_NAMES: Record<RecordKind, string> = {
  reservoirs: '水库',
  censuses: '白蚁普查',
  works: '施工作业',
  detections: '隐患探测',
  visits: '防治回访',
};
