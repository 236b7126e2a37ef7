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
  /**
   * Where the store is shared by several windows (browser tabs): calls the
   * listener with the names another window changed (null: all of them).
   */
  onExternalChange?(listener: (names: readonly string[] | null) => void): () => void;
}
