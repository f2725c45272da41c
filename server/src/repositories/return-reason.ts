/**
 * What the phone's answers carry of the office's review: the reason of a returned record, so the
 * field worker sees why; nothing for a record that is pending or passed.
 */
export function returnReason(row: { review_state: string; review_reason: string | null }): { returnReason?: string } {
  return row.review_state === 'returned' && row.review_reason ? { returnReason: row.review_reason } : {};
}
