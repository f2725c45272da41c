/** A value kept in localStorage as JSON; undefined when absent, unreadable or not this app's. */
export function readStored<T = unknown>(key: string): T | undefined {
  try {
    const text = localStorage.getItem(key);
    return text === null ? undefined : (JSON.parse(text) as T);
  } catch {
    return undefined; // storage blocked, or a value this app did not write
  }
}
