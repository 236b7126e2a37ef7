// iOS and Android: Google's own sign-in SDK through
// @react-native-google-signin/google-signin.
import type {
  GoogleAccount,
  GoogleAuthentication,
  GoogleSignInFacility,
  GoogleSignInSettings,
} from './google_signin_core';

type SignInModule = typeof import('@react-native-google-signin/google-signin');
type SignedInUser = { user: { email: string; name: string | null } };

function toAccount(user: SignedInUser): GoogleAccount {
  return { email: user.user.email, displayName: user.user.name };
}

/**
 * iosClientId: the iOS app's OAuth client, for a build without Google's
 * GoogleService-Info.plist (which names it otherwise); "" for none.
 */
export function createGoogleSignInFacility(iosClientId = ''): GoogleSignInFacility {
  let started: Promise<SignInModule> | null = null;
  let loaded: SignInModule | null = null;

  function module(): Promise<SignInModule> {
    if (started === null) throw new Error('Google Sign-In was used before it was configured');
    return started;
  }

  return {
    configure(settings: GoogleSignInSettings) {
      // Loaded on demand: where the native half is missing (Expo Go, tests)
      // the import fails, and that failure belongs to the first sign-in.
      started = (async () => {
        if (settings.clientId === '') throw new Error('no Google OAuth client id is set');
        const signIn = await import('@react-native-google-signin/google-signin');
        signIn.GoogleSignin.configure({
          scopes: [...settings.scopes],
          webClientId: settings.clientId,
          iosClientId: iosClientId === '' ? undefined : iosClientId,
          offlineAccess: false,
          hostedDomain: undefined,
          forceCodeForRefreshToken: false,
          accountName: undefined,
        });
        loaded = signIn;
        return signIn;
      })();
      started.catch(() => undefined);
    },

    async signIn() {
      const { GoogleSignin } = await module();
      // Android needs Play services; on iOS this answers true at once.
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const response = await GoogleSignin.signIn();
      return response.type === 'success' ? toAccount(response.data) : null;
    },

    currentAccount() {
      const user = loaded?.GoogleSignin.getCurrentUser() ?? null;
      return user === null ? null : toAccount(user);
    },

    async getAuthentication(): Promise<GoogleAuthentication> {
      const { GoogleSignin } = await module();
      const tokens = await GoogleSignin.getTokens();
      return { idToken: tokens.idToken };
    },

    async signOut() {
      const { GoogleSignin } = await module();
      await GoogleSignin.signOut();
    },
  };
}
