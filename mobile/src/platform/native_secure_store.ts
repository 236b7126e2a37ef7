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
 * The Keychain / Keystore cannot list or wipe an app's entries. Keys whose
 * names are known in advance (`fixedKeys`) go straight to the facility, one
 * call per read, write or delete, and deleteAll removes them by name. Any
 * other key (an invoice record per order) is recorded in an index entry
 * before its first write, so deleteAll can find it in a later run too. Index
 * updates are chained so overlapping writes cannot lose a name.
 */
export function createNativeSecureStore(
  facility: SecureStoreFacility,
  options: { fixedKeys?: readonly string[] } = {},
): SecureKeyValueStore {
  const fixed = new Set(options.fixedKeys ?? []);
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
        // A damaged index only costs the names it held; the fixed keys go by name anyway.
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
      if (!fixed.has(key)) await remember(key);
      await facility.setItemAsync(key, value);
    },
    delete: (key) => facility.deleteItemAsync(key),
    deleteAll: () =>
      serialized(async () => {
        const names = [...(await loadIndex())].filter((name) => !fixed.has(name));
        const results = await Promise.allSettled(
          [...fixed, ...names].map((name) => facility.deleteItemAsync(name)),
        );
        const indexed = results.slice(fixed.size);
        const left = new Set(names.filter((_, i) => indexed[i]?.status === 'rejected'));
        await saveIndex(left);
        known = left;
        const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
        if (failure !== undefined) throw failure.reason;
      }),
  };
}
