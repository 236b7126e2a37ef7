import * as ExpoClipboard from 'expo-clipboard';

import { swappable } from './swappable';

/** The device clipboard: text only, which is all the app copies. */
export interface Clipboard {
  setString(text: string): Promise<void>;
}

const deviceClipboard: Clipboard = {
  async setString(text) {
    await ExpoClipboard.setStringAsync(text);
  },
};

const slot = swappable<Clipboard>(deviceClipboard);

export const clipboard: () => Clipboard = slot.get;

/** Test-only: copy into a fake. Returns a function that puts the device one back. */
export const setClipboardForTesting: (fake: Clipboard) => () => void = slot.swapForTesting;
