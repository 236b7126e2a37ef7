import * as ExpoClipboard from 'expo-clipboard';

/** The device clipboard: text only, which is all the app copies. */
export interface Clipboard {
  setString(text: string): Promise<void>;
}

export const deviceClipboard: Clipboard = {
  async setString(text) {
    await ExpoClipboard.setStringAsync(text);
  },
};
