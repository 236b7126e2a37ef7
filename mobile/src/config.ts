import Constants from 'expo-constants';

/**
 * Build-time settings, read once. app.json's "extra" holds the defaults;
 * EXPO_PUBLIC_* variables override them when the bundle is built. All of
 * these are public values: no secret belongs in the bundle.
 */
type Extra = {
  apiBaseUrl?: string;
  googleWebClientId?: string;
  googleIosClientId?: string;
  whatsappNumber?: string;
  whatsappHost?: string;
  instagramUrl?: string;
  facebookUrl?: string;
};

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

function setting(fromEnv: string | undefined, fromExtra: string | undefined, fallback: string) {
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  return fromExtra ?? fallback;
}

const DEFAULT_BASE_URL = 'http://localhost:8080';

/** The origin of the page the app runs in; none on a phone. */
function pageOrigin(): string | undefined {
  if (typeof document === 'undefined') return undefined;
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  // A page opened from a file has the opaque origin "null".
  return typeof origin === 'string' && origin !== 'null' ? origin : undefined;
}

/**
 * The backend address before its check: EXPO_PUBLIC_API_BASE_URL when given,
 * else app.json's. Given but empty, it means the page's own origin on the web
 * (the shop server that serves the app answers its requests, whatever its
 * address); without a page it is not given.
 */
export function backendAddress(
  fromEnv: string | undefined,
  fromExtra: string | undefined,
  origin: string | undefined,
): string {
  if (fromEnv !== undefined && fromEnv.trim() === '') {
    return origin ?? fromExtra ?? DEFAULT_BASE_URL;
  }
  return setting(fromEnv, fromExtra, DEFAULT_BASE_URL);
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/**
 * The backend origin without a trailing slash. A release build only talks
 * HTTPS; plain HTTP is fine for a backend on this machine.
 */
export function checkBaseUrl(raw: string, release: boolean): string {
  const value = raw.trim().replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`The backend address "${raw}" is not a valid URL.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`The backend address "${raw}" must use HTTPS.`);
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname) || url.hostname.startsWith('127.');
  if (release && url.protocol === 'http:' && !loopback) {
    throw new Error(`The backend address "${raw}" must use HTTPS in a release build.`);
  }
  return value;
}

// __DEV__ is the bundler's flag; outside a bundle (Node tests) count as development.
export const isReleaseBuild: boolean = typeof __DEV__ !== 'undefined' && !__DEV__;

export const config = {
  /**
   * Unchecked; ApiService validates it with checkBaseUrl before the first
   * request. Read when asked (the shared client asks once, on first use), so
   * a value set in the environment after this module loaded still counts.
   */
  get apiBaseUrl(): string {
    return backendAddress(process.env.EXPO_PUBLIC_API_BASE_URL, extra.apiBaseUrl, pageOrigin());
  },
  /**
   * The shop's web address, for links that others open (shared product
   * pages): the page's own origin on the web, the backend's on a phone (the
   * shop server serves its web pages too).
   */
  get shopWebAddress(): string {
    return (pageOrigin() ?? this.apiBaseUrl).replace(/\/+$/, '');
  },
  googleWebClientId: setting(process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID, extra.googleWebClientId, ''),
  /** The iOS app's own OAuth client id, needed on iOS only when the build has no GoogleService-Info.plist. */
  googleIosClientId: setting(
    process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID,
    extra.googleIosClientId,
    '',
  ),
  whatsappNumber: setting(process.env.EXPO_PUBLIC_WHATSAPP_NUMBER, extra.whatsappNumber, ''),
  whatsappHost: setting(process.env.EXPO_PUBLIC_WHATSAPP_HOST, extra.whatsappHost, 'wa.me'),
  instagramUrl: setting(process.env.EXPO_PUBLIC_INSTAGRAM_URL, extra.instagramUrl, ''),
  facebookUrl: setting(process.env.EXPO_PUBLIC_FACEBOOK_URL, extra.facebookUrl, ''),
} as const;
