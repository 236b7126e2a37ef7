import * as SecureStore from 'expo-secure-store';

import { createNativeSecureStore } from './native_secure_store';
import { FIXED_SECURE_KEYS } from './secure_keys';
import { resolveSecureStore, type SecureKeyValueStore } from './secure_store_core';

export type { SecureKeyValueStore } from './secure_store_core';
export { createMemorySecureStore, setSecureStoreForTesting } from './secure_store_core';

// iOS Keychain / Android Keystore through expo-secure-store, default options.
let platformStore: SecureKeyValueStore | null = null;

export function getSecureStore(): SecureKeyValueStore {
  return resolveSecureStore(
    () =>
      (platformStore ??= createNativeSecureStore(SecureStore, { fixedKeys: FIXED_SECURE_KEYS })),
  );
}
