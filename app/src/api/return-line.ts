/** The line a details screen shows for a record the office returned, or '' for any other record. */
export function returnLine(record: { returnReason?: string } | undefined | null): string {
  return record?.returnReason ? `退回：${record.returnReason}` : '';
}
