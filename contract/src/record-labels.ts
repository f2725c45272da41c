// The words for the field records' codes, as the phone app shows them: the console's tables and
// the exports read the same ones (progress, grades and hazard levels are in labels.ts). Each list
// is indexed by the code.

/** `workType`: 0 digs out an ant nest, 1 baits, grouts or sprays. */
export const WORK_TYPES: readonly string[] = ['挖蚁巢', '诱杀灌浆施药'];

/** The record kinds by the names the office reads, as tables and as file names of their exports. */
export const RECORD_KIND_NAMES = {
  reservoirs: '水库',
  censuses: '白蚁普查',
  works: '施工作业',
  detections: '隐患探测',
  visits: '防治回访',
} as const;
