import { debugPrint } from '../utils/logger';

/** The plain store the app runs on: opened before the root, then read synchronously. */
export interface KeyValueStore {
  open(): Promise<void>;
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** A key another window changed (browser tabs sharing the store); null when all were cleared. */
  onExternalChange?(listener: (key: string | null) => void): () => void;
}

/** The browser's notice of a change another tab made to the same storage. */
export interface StorageNotice {
  key: string | null;
  newValue: string | null;
  storageArea: unknown;
}

/** Where those notices come from: the window, with the storage AsyncStorage writes to. */
export interface SharedWindow {
  addEventListener(type: 'storage', listener: (event: StorageNotice) => void): void;
  localStorage: unknown;
}

/** What PlainStore needs of AsyncStorage. */
interface AsyncDisk {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * The plain (unencrypted) key-value store: AsyncStorage, read whole into
 * memory once before the root renders, so reads are synchronous. Writes
 * change memory at once and reach the disk afterwards, in call order.
 */
export class PlainStore implements KeyValueStore {
  private _values = new Map<string, string>();
  private _opening: Promise<void> | null = null;
  /** Keys changed while the load was running; the disk copy of them is older. */
  private _touched: Set<string> | null = null;

  private readonly _watchers = new Set<(key: string | null) => void>();

  /** With `shared`, changes other tabs make reach memory, and the watchers hear of them. */
  constructor(
    private readonly _disk: AsyncDisk,
    shared?: SharedWindow,
  ) {
    shared?.addEventListener('storage', (event) => {
      if (event.storageArea !== shared.localStorage) return;
      if (event.key === null) this._values.clear();
      else if (event.newValue === null) this._values.delete(event.key);
      else this._values.set(event.key, event.newValue);
      for (const watcher of [...this._watchers]) watcher(event.key);
    });
  }

  onExternalChange(listener: (key: string | null) => void): () => void {
    this._watchers.add(listener);
    return () => this._watchers.delete(listener);
  }

  /**
   * Loads every key into memory. The start sequence calls it once; a call
   * while a load runs shares it, and a later call reads the disk again.
   */
  open(): Promise<void> {
    this._opening ??= this._load().finally(() => {
      this._opening = null;
    });
    return this._opening;
  }

  private async _load(): Promise<void> {
    const touched = new Set<string>();
    this._touched = touched;
    try {
      const keys = await this._disk.getAllKeys();
      const pairs = keys.length === 0 ? [] : await this._disk.multiGet(keys);
      const loaded = new Map<string, string>();
      for (const [key, value] of pairs) if (value !== null) loaded.set(key, value);
      // What changed in memory during the load is newer than the disk.
      for (const key of touched) {
        const value = this._values.get(key);
        if (value === undefined) loaded.delete(key);
        else loaded.set(key, value);
      }
      this._values = loaded;
    } finally {
      this._touched = null;
    }
  }

  /** The value in memory, or null. */
  getString(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  /**
   * Sets the value in memory now. The promise tells whether the disk write
   * worked (true) or failed (false, logged); it never rejects.
   */
  setString(key: string, value: string): Promise<boolean> {
    this._values.set(key, value);
    this._touched?.add(key);
    return this._toDisk(key, () => this._disk.setItem(key, value));
  }

  /** Removes the value from memory now; the promise is as for setString. */
  remove(key: string): Promise<boolean> {
    this._values.delete(key);
    this._touched?.add(key);
    return this._toDisk(key, () => this._disk.removeItem(key));
  }

  // Handed to AsyncStorage within the call, not a turn later: it applies
  // writes in the order it receives them, so they reach the disk in call
  // order, and a read of AsyncStorage made after the call sees the write.
  private _toDisk(key: string, write: () => Promise<void>): Promise<boolean> {
    let started: Promise<void>;
    try {
      started = write();
    } catch (error) {
      started = Promise.reject(error);
    }
    return started.then(
      () => true,
      (error: unknown) => {
        debugPrint(`[PlainStore] Saving "${key}" to disk failed: ${String(error)}`);
        return false;
      },
    );
  }
}
