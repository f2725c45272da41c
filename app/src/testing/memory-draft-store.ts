/**
 * The drafts' key-value storage in memory (the device's DraftStore), logging each write;
 * IndexedDB itself is met in the browser tests.
 */
export function memoryDraftStore() {
  const kept = new Map<string, unknown>();
  const writes: string[] = [];
  return {
    kept,
    writes,
    get: async (key: string): Promise<unknown> => kept.get(key),
    set: async (key: string, value: unknown): Promise<void> => {
      writes.push(key);
      kept.set(key, value instanceof Blob ? value : structuredClone(value));
    },
    delMany: async (keys: string[]): Promise<void> => keys.forEach((key) => kept.delete(key)),
    keys: async () => [...kept.keys()],
    clear: async (): Promise<void> => kept.clear(),
  };
}
