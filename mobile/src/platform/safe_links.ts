// The launcher's contract and the guard for links that come from shop data,
// apart from the device's launcher itself.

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

export function inAppOnlyWebLinks(url: string): ArgumentError {
  return new ArgumentError(`the in-app web view opens only http and https links: ${url}`);
}

// Browsers drop tabs and newlines anywhere in an address and control
// characters and spaces around it before reading the scheme; so does this.
const IGNORED_INSIDE = /[\t\n\r]/g;
const IGNORED_AROUND = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** Schemes that run code in the page or read the device's own files. */
const REFUSED_SCHEMES = new Set(['javascript', 'data', 'vbscript', 'file']);

/** The link's scheme in lower case, as a browser would read it; null when it has none. */
function schemeOf(url: string): string | null {
  const cleaned = url.replace(IGNORED_INSIDE, '').replace(IGNORED_AROUND, '');
  return SCHEME.exec(cleaned)?.[1]?.toLowerCase() ?? null;
}

/** Whether a link from shop data may be handed to the device at all. */
function isSafeLink(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && !REFUSED_SCHEMES.has(scheme);
}

/**
 * A launcher that refuses links that would run code or read local files
 * ("javascript:", "data:", "vbscript:", "file:") and links with no scheme:
 * for them it answers "cannot open", and the in-app view fails with its
 * argument error. Every other scheme (web links, app links such as
 * "instagram:") is handed on. Links that come from shop data go through this.
 */
export function safeLinksOnly(launcher: UrlLauncher): UrlLauncher {
  return {
    async canLaunchUrl(url) {
      return isSafeLink(url) && launcher.canLaunchUrl(url);
    },
    async launchUrl(url, mode) {
      if (isSafeLink(url)) return launcher.launchUrl(url, mode);
      if (mode === 'inAppWebView') throw inAppOnlyWebLinks(url);
      return false;
    },
  };
}
