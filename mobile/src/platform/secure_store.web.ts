import type { SecureKeyValueStore } from './secure_store_core';
import { createWebSecureStore } from './web_secure_store';

export type { SecureKeyValueStore } from './secure_store_core';

// Browsers: AES-GCM sealed values in IndexedDB (see web_secure_store.ts).
let platformStore: SecureKeyValueStore | null = null;

export function deviceSecureStore(): SecureKeyValueStore {
  return (platformStore ??= createWebSecureStore({
    indexedDB: globalThis.indexedDB,
    crypto: globalThis.crypto,
  }));
}
