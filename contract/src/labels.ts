// The words the phone app and the console both show for the records' codes, indexed by the code.

/** Progress of a work (`planNum`). */
export const PLAN_STATES: readonly string[] = ['未开始', '进行中', '已完成'];

/** Monitoring grade of a work (`resultNum`). */
export const GRADES: readonly string[] = ['优', '良好', '合格', '不合格'];

/** Termite hazard level of a reservoir or a census (`hazardNum`); 0 is none. */
export const HAZARD_LEVELS: readonly string[] = ['无', '轻度', '中度', '重度'];
