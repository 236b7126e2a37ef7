import * as SecureStore from 'expo-secure-store';

import { createNativeSecureStore } from './native_secure_store';
import { FIXED_SECURE_KEYS } from './secure_keys';
import type { SecureKeyValueStore } from './secure_store_core';

export type { SecureKeyValueStore } from './secure_store_core';

// iOS Keychain / Android Keystore through expo-secure-store, default options.
let platformStore: SecureKeyValueStore | null = null;

export function deviceSecureStore(): SecureKeyValueStore {
  return (platformStore ??= createNativeSecureStore(SecureStore, { fixedKeys: FIXED_SECURE_KEYS }));
}

/** The keychain answers quickly enough on its own: nothing to read ahead. */
export function warmUpSecureStore(): void {}
