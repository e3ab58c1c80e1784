/** The key-value storage the wrapper sits on; `localStorage` in the web view. */
export interface StorageBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

function defaultBackend(): StorageBackend | null {
  // Reading the property itself throws where storage is blocked (SecurityError).
  try {
    return (globalThis as { localStorage?: StorageBackend }).localStorage ?? null;
  } catch {
    return null;
  }
}

/** Typed reads and JSON records over text storage; never throws towards its caller. */
export class KeyValueStorage {
  constructor(private readonly backend: () => StorageBackend | null = defaultBackend) {}

  /** Stores the value's text form; false when nothing was stored. */
  set(key: string, value: string | number | boolean): boolean {
    const store = this.backend();
    if (!store) return false;
    try {
      store.setItem(key, String(value));
      return true;
    } catch (error) {
      console.error(`[Storage] Failed to set value for key: ${key}`, error);
      return false;
    }
  }

  getString(key: string): string | undefined {
    const store = this.backend();
    if (!store) return undefined;
    try {
      return store.getItem(key) ?? undefined;
    } catch (error) {
      console.error(`[Storage] Failed to get string for key: ${key}`, error);
      return undefined;
    }
  }

  getNumber(key: string): number | undefined {
    const store = this.backend();
    if (!store) return undefined;
    try {
      const text = store.getItem(key);
      if (text === null) return undefined;
      // Number() rather than parseFloat: "12abc" is not a number, " 12 " is, "" is 0.
      const value = Number(text);
      return Number.isNaN(value) ? undefined : value;
    } catch (error) {
      console.error(`[Storage] Failed to get number for key: ${key}`, error);
      return undefined;
    }
  }

  getBoolean(key: string): boolean | undefined {
    const store = this.backend();
    if (!store) return undefined;
    try {
      const text = store.getItem(key);
      return text === null ? undefined : text === "true";
    } catch (error) {
      console.error(`[Storage] Failed to get boolean for key: ${key}`, error);
      return undefined;
    }
  }

  delete(key: string): boolean {
    const store = this.backend();
    if (!store) return false;
    try {
      store.removeItem(key);
      return true;
    } catch (error) {
      console.error(`[Storage] Failed to delete key: ${key}`, error);
      return false;
    }
  }

  contains(key: string): boolean {
    const store = this.backend();
    if (!store) return false;
    try {
      return store.getItem(key) !== null;
    } catch (error) {
      console.error(`[Storage] Failed to check key: ${key}`, error);
      return false;
    }
  }

  clearAll(): boolean {
    const store = this.backend();
    if (!store) return false;
    try {
      store.clear();
      return true;
    } catch (error) {
      console.error("[Storage] Failed to clear all", error);
      return false;
    }
  }

  /** The parsed JSON value, or null when missing or not JSON. */
  getObject<T = unknown>(key: string): T | null {
    const store = this.backend();
    if (!store) return null;
    try {
      const text = store.getItem(key);
      return text === null ? null : (JSON.parse(text) as T);
    } catch (error) {
      console.error(`[Storage] Failed to parse object for key: ${key}`, error);
      return null;
    }
  }

  /** The parsed JSON value when `accepts` takes it, else null: stored text is outside input, as a file is. */
  getChecked<T>(key: string, accepts: (value: unknown) => value is T): T | null {
    const value = this.getObject<unknown>(key);
    if (value === null || accepts(value)) return value;
    console.error(`[Storage] Ignoring a stored value of another shape for key: ${key}`);
    return null;
  }

  setObject(key: string, value: unknown): boolean {
    const store = this.backend();
    if (!store) return false;
    try {
      const text = JSON.stringify(value);
      if (text === undefined) throw new TypeError("value has no JSON form");
      store.setItem(key, text);
      return true;
    } catch (error) {
      console.error(`[Storage] Failed to serialize object for key: ${key}`, error);
      return false;
    }
  }
}

export const storage = new KeyValueStorage();
