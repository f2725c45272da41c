/**
 * Keeps only the newest of overlapping requests of one kind. A show and a search, or two quick
 * switches of a tab, may be answered in any order; only the answer to the latest request
 * describes what the screen shows, so an older answer that arrives after it is dropped.
 */
export class LatestRequest {
  private latest = 0;

  /** Runs `call` and hands its result to `apply`, unless it failed or a later run has started. */
  async run<T>(call: () => Promise<T>, apply: (result: T) => void): Promise<void> {
    const request = ++this.latest;
    let result: T;
    try {
      result = await call();
    } catch {
      return; // the API client has told the user; the screen keeps what it showed
    }
    if (request === this.latest) apply(result);
  }
}
