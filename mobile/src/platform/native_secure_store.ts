import type { SecureKeyValueStore } from './secure_store_core';

/** The part of expo-secure-store this app uses (default options throughout). */
export interface SecureStoreFacility {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

/** Where the names of all written keys are kept, inside the store itself. */
export const KEY_INDEX = 'secure_store_keys';

/**
 * The Keychain / Keystore cannot list or wipe an app's entries, so every key
 * written is recorded in an index entry first; deleteAll then removes exactly
 * those. Index updates are chained so overlapping writes cannot lose a name.
 */
export function createNativeSecureStore(facility: SecureStoreFacility): SecureKeyValueStore {
  let known: Set<string> | null = null;
  let indexQueue: Promise<unknown> = Promise.resolve();

  function serialized<T>(work: () => Promise<T>): Promise<T> {
    const next = indexQueue.then(work, work);
    indexQueue = next.catch(() => undefined);
    return next;
  }

  async function loadIndex(): Promise<Set<string>> {
    if (known !== null) return known;
    const raw = await facility.getItemAsync(KEY_INDEX);
    const names = new Set<string>();
    if (raw !== null) {
      try {
        const parsed: unknown = JSON.parse(raw);
        if (Array.isArray(parsed)) {
          for (const name of parsed) if (typeof name === 'string') names.add(name);
        }
      } catch {
        // A damaged index only costs the names it held; clearAll also deletes the fixed keys.
      }
    }
    known = names;
    return names;
  }

  async function saveIndex(names: Set<string>): Promise<void> {
    if (names.size === 0) await facility.deleteItemAsync(KEY_INDEX);
    else await facility.setItemAsync(KEY_INDEX, JSON.stringify([...names]));
  }

  function remember(key: string): Promise<void> {
    return serialized(async () => {
      const names = await loadIndex();
      if (names.has(key)) return;
      const updated = new Set(names).add(key);
      await saveIndex(updated);
      known = updated;
    });
  }

  return {
    read: (key) => facility.getItemAsync(key),
    async write(key, value) {
      await remember(key);
      await facility.setItemAsync(key, value);
    },
    delete: (key) => facility.deleteItemAsync(key),
    deleteAll: () =>
      serialized(async () => {
        const names = await loadIndex();
        const results = await Promise.allSettled(
          [...names].map((name) => facility.deleteItemAsync(name)),
        );
        const left = new Set([...names].filter((_, i) => results[i].status === 'rejected'));
        await saveIndex(left);
        known = left;
        const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
        if (failure !== undefined) throw failure.reason;
      }),
  };
}
