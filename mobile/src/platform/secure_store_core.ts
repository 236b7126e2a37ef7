/**
 * The secure key-value store of text values behind StorageService. Each
 * platform file (secure_store.ts, secure_store.web.ts) supplies its own
 * implementation; this module holds what they share.
 */
export interface SecureKeyValueStore {
  /** The stored text, or null when the key is absent (or unreadable). */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Removes every key this app has written. */
  deleteAll(): Promise<void>;
}

let testStore: SecureKeyValueStore | null = null;

/**
 * Test-only: route every secure-store use through `store` (for example
 * `createMemorySecureStore()`); null restores the platform store.
 */
export function setSecureStoreForTesting(store: SecureKeyValueStore | null): void {
  testStore = store;
}

/** The store for this process: the test store when one is set, else the platform's. */
export function resolveSecureStore(platformStore: () => SecureKeyValueStore): SecureKeyValueStore {
  return testStore ?? platformStore();
}

/** A plain in-memory store for tests; `items` exposes the raw contents. */
export function createMemorySecureStore(
  items: Map<string, string> = new Map(),
): SecureKeyValueStore & { items: Map<string, string> } {
  return {
    items,
    async read(key) {
      return items.get(key) ?? null;
    },
    async write(key, value) {
      items.set(key, value);
    },
    async delete(key) {
      items.delete(key);
    },
    async deleteAll() {
      items.clear();
    },
  };
}
