import type { SecureKeyValueStore } from '../platform/secure_store';

/** A plain in-memory secure store; `items` exposes the raw contents. */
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
