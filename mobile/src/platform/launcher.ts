import { Linking, Platform } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

import { inAppOnlyWebLinks, type UrlLauncher } from './safe_links';

export { ArgumentError, safeLinksOnly, type LaunchMode, type UrlLauncher } from './safe_links';

const WEB_SCHEME = /^https?:/i;

function isWebLink(url: string): boolean {
  return WEB_SCHEME.test(url.trim());
}

/**
 * Opens a new browser tab and tells whether the browser gave one: a popup
 * blocker or a refused address answers null. The new page gets no handle back
 * to the shop's page (the opener is cut before it loads).
 */
type WindowOpener = (url: string) => { opener: unknown } | null;

const openTab: WindowOpener = (url) => window.open(url, '_blank');

/**
 * The web: every mode opens the link in a new tab (the browser hands app
 * schemes to the registered app). React Native Web's Linking opens with
 * "noopener", whose answer is always null, so a blocked window could not be
 * told from an opened one; this opens without it and cuts the opener itself.
 */
export function browserLauncher(open: WindowOpener = openTab): UrlLauncher {
  return {
    async canLaunchUrl() {
      return true;
    },
    async launchUrl(url, mode) {
      if (mode === 'inAppWebView' && !isWebLink(url)) throw inAppOnlyWebLinks(url);
      const opened = open(url);
      if (opened === null) return false;
      opened.opener = null;
      return true;
    },
  };
}

/**
 * React Native's Linking for the first two modes (on iOS and Android both hand
 * the link to the system, which picks the registered app or the browser) and
 * expo-web-browser (SFSafariViewController / Custom Tabs) for the in-app view.
 */
const nativeLauncher: UrlLauncher = {
  canLaunchUrl(url) {
    return Linking.canOpenURL(url);
  },
  async launchUrl(url, mode) {
    if (mode === 'inAppWebView') {
      if (!isWebLink(url)) throw inAppOnlyWebLinks(url);
      await WebBrowser.openBrowserAsync(url);
      return true;
    }
    await Linking.openURL(url);
    return true;
  },
};

export const deviceLauncher: UrlLauncher =
  Platform.OS === 'web' ? browserLauncher() : nativeLauncher;
