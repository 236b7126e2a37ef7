import { SESSION_KEYS } from './secure_keys';
import type { SecureKeyValueStore } from './secure_store_core';
import { createWebSecureStore } from './web_secure_store';

export type { SecureKeyValueStore } from './secure_store_core';

// Browsers: AES-GCM sealed values in IndexedDB (see web_secure_store.ts).
let platformStore: SecureKeyValueStore | null = null;

export function deviceSecureStore(): SecureKeyValueStore {
  return (platformStore ??= createWebSecureStore({
    indexedDB: globalThis.indexedDB,
    crypto: globalThis.crypto,
    channel:
      typeof BroadcastChannel === 'function'
        ? new BroadcastChannel('velmora_secure_store')
        : undefined,
  }));
}

/**
 * Starts reading the stored sign-in before the app's code has even run: the
 * browser opens the database meanwhile, and the reads are remembered, so the
 * start-up restore and the first requests find them ready.
 */
export function warmUpSecureStore(): void {
  const store = deviceSecureStore();
  // A failed read is not remembered; the restore reads again and reports it.
  for (const name of SESSION_KEYS) store.read(name).catch(() => undefined);
}
