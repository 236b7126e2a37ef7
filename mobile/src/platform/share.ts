// iOS and Android: the system's share sheet.
import { Share } from 'react-native';

import type { Clipboard } from './clipboard';

export type ShareContent = { title: string; url: string };

/** How a share ended: handed to another app, copied for pasting, or dismissed. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

export function deviceShareSheet(_clipboard: Clipboard): ShareSheet {
  return {
    async share({ title, url }) {
      // iOS takes the address on its own; Android shares the message only.
      const result = await Share.share(
        { title, message: `${title}\n${url}`, url },
        { subject: title },
      );
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    },
  };
}
