// The web: Google Identity Services, whose script is loaded from Google only
// when the shopper first asks to sign in with Google.
import type {
  GoogleAccount,
  GoogleAuthentication,
  GoogleSignInFacility,
  GoogleSignInSettings,
} from './google_signin_core';

const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';
/**
 * A request that stalls may fire neither onload nor onerror, so this limit is what ends the wait
 * and lets the press fail with a reason.
 */
const LOAD_TIMEOUT_MS = 15_000;

interface CredentialResponse {
  credential?: string;
}

/**
 * Every method is optional and called with ?., so a moment object that lacks one simply doesn't
 * match that branch.
 */
interface PromptMoment {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  getSkippedReason?(): string;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

interface GisId {
  initialize(config: {
    client_id: string;
    callback: (response: CredentialResponse) => void;
    auto_select: boolean;
    cancel_on_tap_outside: boolean;
    use_fedcm_for_prompt: boolean;
  }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
  disableAutoSelect(): void;
}

/**
 * Each level is optional because window.google doesn't exist until the script has run.
 */
type GisWindow = Window & { google?: { accounts?: { id?: GisId } } };

// Reasons GIS gives when the shopper closed or skipped the prompt.
const CANCELLED_REASONS = new Set(['user_cancel', 'tap_outside', 'cancel_called']);

/**
 * Resolves at once when the page already has the sign-in object, and otherwise adds the script tag
 * and waits. All three failures (timeout, network error, script without the object) go through
 * fail(), which removes the tag so that a retry starts with a fresh one.
 */
function loadScript(): Promise<GisId> {
  return new Promise((resolve, reject) => {
    const found = (window as GisWindow).google?.accounts?.id;
    if (found !== undefined) {
      resolve(found);
      return;
    }
    const script = document.createElement('script');
    script.src = GIS_SCRIPT;
    script.async = true;
    const timer = setTimeout(() => fail('timed out'), LOAD_TIMEOUT_MS);
    function fail(why: string) {
      clearTimeout(timer);
      script.remove();
      reject(new Error(`could not load Google Identity Services (${why})`));
    }
    script.onerror = () => fail('network error');
    script.onload = () => {
      // Loading ended in time, so the timer must stop here; otherwise it would later remove the
      // tag of a working script.
      clearTimeout(timer);
      const id = (window as GisWindow).google?.accounts?.id;
      if (id === undefined) fail('the script has no sign-in');
      else resolve(id);
    };
    document.head.appendChild(script);
  });
}

/** The e-mail and name claims of an ID token, for display; the backend verifies the token. */
export function accountFromIdToken(idToken: string): GoogleAccount {
  const payload = idToken.split('.')[1];
  if (payload === undefined) throw new Error('the ID token is malformed');
  // JWT parts are base64url, while atob reads plain base64: "a-b_" becomes "a+b/". The missing "="
  // padding needs no repair, since atob accepts input without it.
  const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
  // atob yields one character per byte, so the bytes are decoded as UTF-8 afterwards. Parsed
  // directly, a two-byte "é" would come out as two wrong characters.
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
  // JSON.parse also accepts "null" or "7"; destructuring null would fail with an unrelated
  // TypeError.
  if (typeof claims !== 'object' || claims === null) throw new Error('the ID token is malformed');
  const { email, name } = claims as { email?: unknown; name?: unknown };
  if (typeof email !== 'string') throw new Error('the ID token carries no e-mail');
  return { email, displayName: typeof name === 'string' ? name : null };
}

export function createGoogleSignInFacility(): GoogleSignInFacility {
  let clientId = '';
  let gis: Promise<GisId> | null = null;
  let current: { account: GoogleAccount; idToken: string } | null = null;
  let answer: ((response: CredentialResponse) => void) | null = null;

  // Overlapping calls share one load and one initialize. The client id is read when the load
  // finishes, so configure must come before the first signIn.
  function start(): Promise<GisId> {
    gis ??= loadScript().then((id) => {
      id.initialize({
        client_id: clientId,
        // Registered once for the life of the page script; it looks up the answer of the sign-in
        // now waiting, and drops a response when none is.
        callback: (response) => answer?.(response),
        auto_select: false,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
      });
      return id;
    });
    // A failed load is tried again on the next press.
    gis.catch(() => {
      gis = null;
    });
    return gis;
  }

  return {
    configure(settings: GoogleSignInSettings) {
      // The ID token always carries the e-mail and profile claims; GIS takes no scopes here.
      clientId = settings.clientId;
    },

    async signIn() {
      if (clientId === '') throw new Error('no Google OAuth client id is set');
      const id = await start();
      return new Promise<GoogleAccount | null>((resolve, reject) => {
        // Set before prompt() runs, because the credential arrives through the callback and not
        // through the prompt's listener.
        answer = (response) => {
          answer = null;
          // An exception here would be thrown into Google's script and leave the promise pending;
          // caught, it becomes the sign-in's rejection.
          try {
            if (typeof response.credential !== 'string') throw new Error('no credential returned');
            const account = accountFromIdToken(response.credential);
            current = { account, idToken: response.credential };
            resolve(account);
          } catch (error) {
            reject(error);
          }
        };
        id.prompt((moment) => {
          if (moment.isNotDisplayed?.()) {
            answer = null;
            reject(new Error(`the sign-in was not shown (${moment.getNotDisplayedReason?.()})`));
          } else if (moment.isSkippedMoment?.()) {
            answer = null;
            const reason = moment.getSkippedReason?.() ?? '';
            if (CANCELLED_REASONS.has(reason)) resolve(null);
            else reject(new Error(`the sign-in was skipped (${reason})`));
          } else if (moment.isDismissedMoment?.()) {
            // After "credential_returned" the prompt closes because it succeeded, so answer stays
            // in place for the callback to settle the promise.
            const reason = moment.getDismissedReason?.() ?? '';
            if (reason !== 'credential_returned') {
              answer = null;
              resolve(null);
            }
          }
        });
      });
    },

    currentAccount() {
      return current?.account ?? null;
    },

    async getAuthentication(): Promise<GoogleAuthentication> {
      return { idToken: current?.idToken ?? null };
    },

    async signOut() {
      // Cleared before the await, so currentAccount() is null immediately. When the script was
      // never loaded, signing out doesn't load it.
      current = null;
      if (gis !== null) (await gis).disableAutoSelect();
    },
  };
}
