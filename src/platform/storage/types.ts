/** The app's persistent key-value store of texts. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  /** Writes several entries in one step. */
  multiSet(entries: readonly (readonly [string, string])[]): Promise<void>;
  /** Removes several entries in one step. */
  multiRemove(keys: readonly string[]): Promise<void>;
}

/** The storage shape the hosted auth client persists its session through. */
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
