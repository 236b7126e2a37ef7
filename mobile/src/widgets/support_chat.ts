import { useCallback } from 'react';

import { config } from '../config';
import { DEFAULT_GREETING } from '../models/shop_settings_model';
import { ShopSettingsProvider } from '../providers/shop_settings_provider';
import { useLauncher, type UrlLauncher } from '../state/device';
import { useReadProvider } from '../state/providers';
import { encodeQueryComponent } from '../utils/query_encoding';
import { useIsMounted } from '../utils/use_mounted';
import { MessageColors, useMessageBar, type MessageBar } from './message_bar';

export const SUPPORT_GREETING = DEFAULT_GREETING;

export const WHATSAPP_NOT_OPENED =
  'Could not open WhatsApp. Please check if WhatsApp is installed.';

/** The shop's WhatsApp number (digits, country code first), click-to-chat host and greeting. */
type SupportChatSettings = { number: string; host: string; greeting?: string };

const configured = (): SupportChatSettings => ({
  number: config.whatsappNumber,
  host: config.whatsappHost,
});

/** The click-to-chat link with the greeting ready in the message box. */
export function supportChatLink(settings: SupportChatSettings = configured()): string {
  const greeting = settings.greeting || SUPPORT_GREETING;
  return `https://${settings.host}/${settings.number}?text=${encodeQueryComponent(greeting)}`;
}

/** What the opener needs from the screen or widget that runs it. */
type SupportChatContext = {
  messageBar: Pick<MessageBar, 'show'>;
  /** False once the caller is no longer shown: no message then. */
  isMounted: () => boolean;
  launcher: UrlLauncher;
  settings?: SupportChatSettings;
};

/**
 * Opens a WhatsApp chat with the shop's support in whatever the phone hands
 * such links to. Never throws: failures end in a red message bar.
 */
export async function openSupportChat(context: SupportChatContext): Promise<void> {
  const { messageBar, isMounted, launcher, settings } = context;
  try {
    const link = supportChatLink(settings);
    new URL(link); // a malformed host setting fails here, before the launcher sees it
    if (await launcher.canLaunchUrl(link)) {
      await launcher.launchUrl(link, 'externalApplication');
    } else if (isMounted()) {
      messageBar.show({ message: WHATSAPP_NOT_OPENED, color: MessageColors.error });
    }
  } catch (error) {
    if (isMounted()) {
      messageBar.show({
        message: `Error opening WhatsApp: ${String(error)}`,
        color: MessageColors.error,
      });
    }
  }
}

/** The opener bound to the caller's message bar and "still shown" check. */
export function useSupportChatOpener(): () => Promise<void> {
  const messageBar = useMessageBar();
  const isMounted = useIsMounted();
  const launcher = useLauncher();
  const shop = useReadProvider(ShopSettingsProvider);
  // Read when tapped: the owner's number and greeting arrive after start.
  return useCallback(
    () =>
      openSupportChat({
        messageBar,
        isMounted,
        launcher,
        settings: {
          number: shop.settings.whatsappNumber || config.whatsappNumber,
          host: config.whatsappHost,
          greeting: shop.settings.whatsappGreeting,
        },
      }),
    [messageBar, isMounted, launcher, shop],
  );
}
