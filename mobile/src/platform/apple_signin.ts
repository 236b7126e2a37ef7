// iOS: the system's Sign in with Apple sheet through expo-apple-authentication.
// Android has no such sheet: there it is never offered.
import * as AppleAuthentication from 'expo-apple-authentication';
import { Platform } from 'react-native';

import { noAppleSignIn, type AppleCredential, type AppleSignInFacility } from './apple_signin_core';

/**
 * The code expo-apple-authentication puts on its error when the shopper dismisses the sheet.
 */
const CANCELLED = 'ERR_REQUEST_CANCELED';

/**
 * Joins the given and family names, dropping a null or empty part so no stray space remains:
 * "Tania" and null give "Tania". With nothing left the result is null.
 */
function fullName(name: AppleAuthentication.AppleAuthenticationFullName | null): string | null {
  if (name === null) return null;
  const text = [name.givenName, name.familyName].filter((part) => part).join(' ');
  return text === '' ? null : text;
}

export function createAppleSignInFacility(): AppleSignInFacility {
  if (Platform.OS !== 'ios') return noAppleSignIn;
  return {
    async isAvailable() {
      try {
        return await AppleAuthentication.isAvailableAsync();
      } catch {
        // A failed check counts as not offered, so callers need not handle a rejection.
        return false;
      }
    },

    async signIn(): Promise<AppleCredential | null> {
      let credential: AppleAuthentication.AppleAuthenticationCredential;
      try {
        credential = await AppleAuthentication.signInAsync({
          requestedScopes: [
            AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
            AppleAuthentication.AppleAuthenticationScope.EMAIL,
          ],
        });
      } catch (error) {
        // A thrown value can be anything, null included, hence the optional access before the code
        // is compared.
        if ((error as { code?: unknown } | null)?.code === CANCELLED) return null;
        throw error;
      }
      // The library's type allows a missing token, while AppleCredential promises a string.
      if (credential.identityToken === null) throw new Error('Apple returned no identity token');
      return { identityToken: credential.identityToken, name: fullName(credential.fullName) };
    },
  };
}
