// The web: the browser's share sheet where it has one, else the clipboard.
import type { Clipboard } from './clipboard';
import type { ShareContent, ShareOutcome, ShareSheet } from './share';

export type { ShareContent, ShareOutcome, ShareSheet } from './share';

type WebNavigator = {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  canShare?: (data: { title?: string; url?: string }) => boolean;
};

export function deviceShareSheet(clipboard: Clipboard): ShareSheet {
  return {
    async share({ title, url }: ShareContent): Promise<ShareOutcome> {
      const nav = (globalThis as { navigator?: WebNavigator }).navigator;
      if (nav?.share !== undefined && (nav.canShare?.({ title, url }) ?? true)) {
        try {
          await nav.share({ title, url });
          return 'shared';
        } catch (error) {
          // Closing the sheet is an answer; anything else falls back to copying.
          if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
        }
      }
      await clipboard.setString(url);
      return 'copied';
    },
  };
}
