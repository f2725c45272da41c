/**
 * Keeps only the newest of overlapping requests of one kind. A show and a search, or two quick
 * switches of a tab, may be answered in any order; only the answer to the latest request
 * describes what the screen shows, so an older answer that arrives after it is dropped.
 */
export class LatestRequest {
  private latest = 0;

  /**
   * Runs `call` and hands its result to `apply`, unless a later run has started meanwhile. A
   * failure of the latest run goes to `failed` (the API client has already told the user);
   * without it the screen simply keeps what it showed.
   */
  async run<T>(call: () => Promise<T>, apply: (result: T) => void, failed?: () => void): Promise<void> {
    const request = ++this.latest;
    let result: T;
    try {
      result = await call();
    } catch {
      if (request === this.latest) failed?.();
      return;
    }
    if (request === this.latest) apply(result);
  }
}
