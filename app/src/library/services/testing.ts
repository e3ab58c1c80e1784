import type { StorageBackend } from "../../core/storage";

/** An in-memory stand-in for localStorage, so the real storage wrapper runs under Node. */
export function memoryStorage(): StorageBackend & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
    clear: () => data.clear(),
  };
}
