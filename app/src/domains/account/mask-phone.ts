/**
 * The bound number as the verification screens show it: the first run of seven or more digits
 * keeps its first three and last four digits with exactly "****" between them; everything
 * around the run stays as it is, and a text without such a run is shown unchanged.
 */
export function maskPhone(loginNo: string): string {
  return loginNo.replace(/\d{7,}/, (run) => run.slice(0, 3) + '****' + run.slice(-4));
}
