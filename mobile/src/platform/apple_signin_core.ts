import { Exception, textForm } from '../utils/exception';

/**
 * Sign in with Apple behind the account state. iOS has the system's sheet
 * (apple_signin.ts); every other platform has none (apple_signin.web.ts and
 * `noAppleSignIn`); tests hand in a fake.
 */
export interface AppleCredential {
  /** The JWT Apple signed for this app; the backend verifies it. */
  identityToken: string;
  /** The shopper's name, which Apple hands over at the first sign-in only. */
  name: string | null;
}

export interface AppleSignInFacility {
  /** Whether this device offers Sign in with Apple at all. */
  isAvailable(): Promise<boolean>;
  /** The system's sheet; null when the shopper cancelled it. */
  signIn(): Promise<AppleCredential | null>;
}

export const noAppleSignIn: AppleSignInFacility = {
  isAvailable: async () => false,
  signIn: async () => {
    throw new Error('Sign in with Apple is not available on this device');
  },
};

/** The sheet, its failures worded for the shopper; null when cancelled. */
export async function appleSheet(facility: AppleSignInFacility): Promise<AppleCredential | null> {
  try {
    return await facility.signIn();
  } catch (error) {
    throw new Exception(`Sign in with Apple failed: ${textForm(error)}`);
  }
}
