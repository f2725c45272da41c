/** When each database last ran each sweep, in this process. */
const lastSweeps = new WeakMap<object, Map<string, number>>();

const SWEEP_EVERY_MS = 60_000;

/**
 * Runs `sweep` (deleting rows no read looks at any more, such as expired sessions) at most once
 * a minute per database and kind on this instance, instead of on every request that could: the
 * rows it leaves meanwhile are only extra, never read as valid.
 */
export async function sweepNowAndThen(db: object, kind: string, sweep: () => Promise<unknown>): Promise<void> {
  const sweeps = lastSweeps.get(db) ?? new Map<string, number>();
  lastSweeps.set(db, sweeps);
  const last = sweeps.get(kind);
  if (last !== undefined && Date.now() - last < SWEEP_EVERY_MS) return;
  sweeps.set(kind, Date.now()); // the requests meanwhile do not sweep too
  await sweep();
}
