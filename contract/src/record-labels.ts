// The words for the field records' codes, as the phone app shows them: the console's tables and
// the exports read the same ones. Each list is indexed by the code.

/** `workType`: 0 digs out an ant nest, 1 baits, grouts or sprays. */
export const WORK_TYPES: readonly string[] = ['挖蚁巢', '诱杀灌浆施药'];
/** `planNum`. */
export const PLAN_STATES: readonly string[] = ['未开始', '进行中', '已完成'];
/** `resultNum`. */
export const GRADES: readonly string[] = ['优', '良好', '合格', '不合格'];
/** `hazardNum`. */
export const HAZARD_LEVELS: readonly string[] = ['无', '轻度', '中度', '重度'];

/** The record kinds by the names the office reads, as tables and as file names of their exports. */
export const RECORD_KIND_NAMES = {
  reservoirs: '水库',
  censuses: '白蚁普查',
  works: '施工作业',
  detections: '隐患探测',
  visits: '防治回访',
} as const;
