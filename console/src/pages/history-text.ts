/*
 * Words one history entry as a single line, naming the actor and then, depending on the event, the
 * old and new values or the review's outcome.
 */
import { REVIEW_STATE_NAMES, type HistoryEntry, type ReviewState } from '@lumivar/contract';
import { GRADES, label, PLAN_STATES } from '../labels';

/** What one entry of a record's history says, in words. */
export function historyText(entry: HistoryEntry): string {
  // An entry without a before or after gets an empty object, so the lookups below yield "—"
  // instead of throwing.
  const before = entry.before ?? {};
  const after = entry.after ?? {};
  const who = entry.actor ?? '已删除的账号';
  switch (entry.event) {
    case 'recorded':
      return `${who} 记录`;
    case 'progress':
      return `${who} 修改项目进度：${label(PLAN_STATES, before.planNum)} → ${label(PLAN_STATES, after.planNum)}`;
    case 'monitoring':
      return `${who} 修改监控等级：${label(GRADES, before.resultNum)} → ${label(GRADES, after.resultNum)}；施工评价：${String(before.evaluate || '—')} → ${String(after.evaluate || '—')}`;
    case 'review': {
      // A state without a known name is shown as its raw code.
      const state = REVIEW_STATE_NAMES[after.state as ReviewState] ?? String(after.state);
      const reason = after.reason ? `，原因：${String(after.reason)}` : '';
      const comment = entry.comment ? `，意见：${entry.comment}` : '';
      return `${who} 审核为${state}${reason}${comment}`;
    }
  }
}
