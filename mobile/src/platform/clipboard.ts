import * as ExpoClipboard from 'expo-clipboard';

/** The device clipboard: text only, which is all the app copies. */
export interface Clipboard {
  setString(text: string): Promise<void>;
}

const deviceClipboard: Clipboard = {
  async setString(text) {
    await ExpoClipboard.setStringAsync(text);
  },
};

let current: Clipboard = deviceClipboard;

export function clipboard(): Clipboard {
  return current;
}

/** Test-only: copy into a fake. Returns a function that puts the device clipboard back. */
export function setClipboardForTesting(fake: Clipboard): () => void {
  const previous = current;
  current = fake;
  return () => {
    current = previous;
  };
}
