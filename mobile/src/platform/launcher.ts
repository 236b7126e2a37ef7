import { Linking } from 'react-native';
import * as WebBrowser from 'expo-web-browser';

/**
 * How a link is opened: by the application registered for it (the Instagram
 * app for its links), by whatever the platform does with it by default, or in
 * a browser view inside the app.
 */
export type LaunchMode = 'externalApplication' | 'platformDefault' | 'inAppWebView';

/** The device's URL launcher. Each launch answers true when the link was opened. */
export interface UrlLauncher {
  canLaunchUrl(url: string): Promise<boolean>;
  launchUrl(url: string, mode: LaunchMode): Promise<boolean>;
}

/** A call with an argument the launcher refuses, such as a non-web link for the in-app view. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

function inAppOnlyWebLinks(url: string): ArgumentError {
  return new ArgumentError(`the in-app web view opens only http and https links: ${url}`);
}

const WEB_SCHEME = /^https?:/i;

export function isWebLink(url: string): boolean {
  return WEB_SCHEME.test(url.trim());
}

/**
 * React Native's Linking for the first two modes (on iOS and Android both hand
 * the link to the system, which picks the registered app or the browser) and
 * expo-web-browser (SFSafariViewController / Custom Tabs, a new tab on the
 * web) for the in-app view.
 */
export const deviceLauncher: UrlLauncher = {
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

/**
 * A launcher that hands only http and https links on: for any other scheme it
 * answers "cannot open", and the in-app view fails with its argument error.
 * Links that come from shop data go through this, so a stored "javascript:"
 * or "intent:" address never reaches the browser or the system.
 */
export function webLinksOnly(launcher: UrlLauncher): UrlLauncher {
  return {
    async canLaunchUrl(url) {
      return isWebLink(url) && launcher.canLaunchUrl(url);
    },
    async launchUrl(url, mode) {
      if (isWebLink(url)) return launcher.launchUrl(url, mode);
      if (mode === 'inAppWebView') throw inAppOnlyWebLinks(url);
      return false;
    },
  };
}
