import AsyncStorage from '@react-native-async-storage/async-storage';

import { debugPrint } from '../utils/logger';

/**
 * The plain (unencrypted) key-value store: AsyncStorage, read whole into
 * memory once before the root renders, so reads are synchronous. Writes
 * change memory at once and reach the disk afterwards, in call order.
 */
export class PlainStore {
  private static _values = new Map<string, string>();
  private static _opening: Promise<void> | null = null;
  /** Keys changed while the load was running; the disk copy of them is older. */
  private static _touched: Set<string> | null = null;

  /**
   * Loads every key into memory. The start sequence calls it once; a call
   * while a load runs shares it, and a later call reads the disk again.
   */
  static open(): Promise<void> {
    PlainStore._opening ??= PlainStore._load().finally(() => {
      PlainStore._opening = null;
    });
    return PlainStore._opening;
  }

  private static async _load(): Promise<void> {
    const touched = new Set<string>();
    PlainStore._touched = touched;
    try {
      const keys = await AsyncStorage.getAllKeys();
      const pairs = keys.length === 0 ? [] : await AsyncStorage.multiGet(keys);
      const loaded = new Map<string, string>();
      for (const [key, value] of pairs) if (value !== null) loaded.set(key, value);
      // What changed in memory during the load is newer than the disk.
      for (const key of touched) {
        const value = PlainStore._values.get(key);
        if (value === undefined) loaded.delete(key);
        else loaded.set(key, value);
      }
      PlainStore._values = loaded;
    } finally {
      PlainStore._touched = null;
    }
  }

  /** The value in memory, or null. */
  static getString(key: string): string | null {
    return PlainStore._values.get(key) ?? null;
  }

  /**
   * Sets the value in memory now. The promise tells whether the disk write
   * worked (true) or failed (false, logged); it never rejects.
   */
  static setString(key: string, value: string): Promise<boolean> {
    PlainStore._values.set(key, value);
    PlainStore._touched?.add(key);
    return PlainStore._toDisk(key, () => AsyncStorage.setItem(key, value));
  }

  /** Removes the value from memory now; the promise is as for setString. */
  static remove(key: string): Promise<boolean> {
    PlainStore._values.delete(key);
    PlainStore._touched?.add(key);
    return PlainStore._toDisk(key, () => AsyncStorage.removeItem(key));
  }

  // Handed to AsyncStorage within the call, not a turn later: it applies
  // writes in the order it receives them, so they reach the disk in call
  // order, and a read of AsyncStorage made after the call sees the write.
  private static _toDisk(key: string, write: () => Promise<void>): Promise<boolean> {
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

  /** Test-only: forget the memory copy so the next open() reads the disk again. */
  static resetForTesting(): void {
    PlainStore._values = new Map();
    PlainStore._opening = null;
    PlainStore._touched = null;
  }
}
