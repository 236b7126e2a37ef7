import { useCallback } from 'react';

import {
  safeLinksOnly,
  useClipboard,
  useLauncher,
  type Clipboard,
  type UrlLauncher,
} from '../state/device';
import { debugPrint } from '../utils/logger';
import { useIsMounted } from '../utils/use_mounted';
import { MessageColors, useMessageBar, type MessageBar } from './message_bar';

/** What the opener needs from the screen that runs it. */
type VideoOpenerContext = {
  messageBar: Pick<MessageBar, 'show'>;
  /** False once the calling screen has closed: no message is shown then. */
  isMounted: () => boolean;
  launcher: UrlLauncher;
  clipboard: Clipboard;
};

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Reads the link as an address. An absolute link must be a well-formed URL;
 * one without a scheme is kept as a relative reference, which no launcher
 * opens, so it ends in the copy offer rather than in an error.
 */
function parseUri(url: string): string {
  if (ABSOLUTE.test(url)) new URL(url);
  return url;
}

/**
 * Opens a product's video link: the registered app first, then the platform's
 * default, then an in-app browser view, stopping at the first that opens it.
 * When none does, offers to copy the link. Never throws.
 */
export async function openInstagramVideo(url: string, context: VideoOpenerContext): Promise<void> {
  const { messageBar, isMounted, launcher: device, clipboard } = context;
  if (url === '') {
    if (isMounted()) {
      messageBar.show({ message: 'Instagram video URL is empty', color: MessageColors.error });
    }
    return;
  }
  try {
    const uri = parseUri(url);
    debugPrint(`Attempting to open Instagram video: ${url}`);
    // Video links come from shop data: links that would run code or read
    // local files never reach the device; web and app links do.
    const launcher = safeLinksOnly(device);
    let opened = false;

    try {
      if (await launcher.canLaunchUrl(uri)) {
        opened = await launcher.launchUrl(uri, 'externalApplication');
        debugPrint(`External app launch result: ${opened}`);
      }
    } catch (error) {
      opened = false;
      debugPrint(`External app launch failed: ${String(error)}`);
    }

    if (!opened) {
      try {
        opened = await launcher.launchUrl(uri, 'platformDefault');
        debugPrint(`Platform default launch result: ${opened}`);
      } catch (error) {
        debugPrint(`Platform default launch failed: ${String(error)}`);
      }
    }

    if (!opened) {
      try {
        opened = await launcher.launchUrl(uri, 'inAppWebView');
        debugPrint(`In-app web view launch result: ${opened}`);
      } catch (error) {
        debugPrint(`In-app web view launch failed: ${String(error)}`);
      }
    }

    if (!opened && isMounted()) {
      messageBar.show({
        message:
          'Could not open Instagram video. Try copying this link and opening it manually in Instagram app.',
        color: MessageColors.error,
        durationMs: 4000,
        action: { label: 'Copy Link', onPress: () => copyLink(clipboard, url) },
      });
    }
  } catch (error) {
    debugPrint(`Error in _openInstagramVideo: ${String(error)}`);
    if (isMounted()) {
      messageBar.show({
        message: `Error opening Instagram video: ${String(error)}`,
        color: MessageColors.error,
      });
    }
  }
}

function copyLink(clipboard: Clipboard, url: string): void {
  clipboard
    .setString(url)
    .catch((error: unknown) => debugPrint(`Copying the link failed: ${String(error)}`));
  debugPrint(`URL to copy: ${url}`);
}

/** The opener bound to the calling screen's message bar and "still shown" check. */
export function useInstagramVideoOpener(): (url: string) => Promise<void> {
  const messageBar = useMessageBar();
  const isMounted = useIsMounted();
  const launcher = useLauncher();
  const clipboard = useClipboard();
  return useCallback(
    (url: string) => openInstagramVideo(url, { messageBar, isMounted, launcher, clipboard }),
    [messageBar, isMounted, launcher, clipboard],
  );
}
