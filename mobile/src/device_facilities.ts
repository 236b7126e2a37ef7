// The device's own facilities under the root: the keychain (or the web's
// encrypted store), the plain store of the cart, the launcher, the clipboard, the share sheet.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import type { AppFacilities } from './app_root';
import { createAppleSignInFacility } from './platform/apple_signin';
import { deviceClipboard } from './platform/clipboard';
import { deviceLauncher } from './platform/launcher';
import { PlainStore } from './platform/plain_store';
import { createPushNotificationFacility } from './platform/push_notifications';
import { deviceSecureStore } from './platform/secure_store';
import { deviceShareSheet } from './platform/share';

export function deviceFacilities(): AppFacilities {
  return {
    secureStore: deviceSecureStore(),
    // In a browser, AsyncStorage is the page's localStorage, which the shop's other tabs share.
    plainStore: new PlainStore(
      AsyncStorage,
      Platform.OS === 'web' && typeof window !== 'undefined' ? window : undefined,
    ),
    launcher: deviceLauncher,
    clipboard: deviceClipboard,
    share: deviceShareSheet(deviceClipboard),
    apple: createAppleSignInFacility(),
    push: createPushNotificationFacility(),
  };
}
