// Google's account chooser cannot run here: a facility that answers as told.
import type {
  GoogleAccount,
  GoogleAuthentication,
  GoogleSignInFacility,
  GoogleSignInSettings,
} from '../platform/google_signin_core';

export const GOOGLE_ACCOUNT: GoogleAccount = {
  email: 'shopper@gmail.com',
  displayName: 'Google Shopper',
};

/**
 * Tests script it by assigning fields: an Error in `chooser` or `authentication` is thrown, any
 * other value is returned. Both counters rise before a failure is thrown, so failed attempts count
 * too.
 */
export class FakeGoogleFacility implements GoogleSignInFacility {
  settings: GoogleSignInSettings | null = null;
  /** What the chooser does: pick this account, dismiss (null), or fail. */
  chooser: GoogleAccount | null | Error = GOOGLE_ACCOUNT;
  authentication: GoogleAuthentication | Error = { idToken: 'google-id-token' };
  signOutFailure: Error | null = null;
  configureFailure: Error | null = null;
  current: GoogleAccount | null = null;
  prompts = 0;
  signOuts = 0;

  configure(settings: GoogleSignInSettings): void {
    // Thrown before the assignment, so a failed configure leaves `settings` as it was.
    if (this.configureFailure !== null) throw this.configureFailure;
    this.settings = settings;
  }

  async signIn(): Promise<GoogleAccount | null> {
    this.prompts += 1;
    if (this.chooser instanceof Error) throw this.chooser;
    // A dismissal (null) also replaces an account picked earlier; a thrown failure leaves it in
    // place.
    this.current = this.chooser;
    return this.chooser;
  }

  currentAccount(): GoogleAccount | null {
    return this.current;
  }

  /**
   * Doesn't check `current`, so it answers even when no account is signed in.
   */
  async getAuthentication(): Promise<GoogleAuthentication> {
    if (this.authentication instanceof Error) throw this.authentication;
    return this.authentication;
  }

  async signOut(): Promise<void> {
    this.signOuts += 1;
    // Thrown before `current` is cleared, so after a failed sign-out `currentAccount` still
    // returns the account.
    if (this.signOutFailure !== null) throw this.signOutFailure;
    this.current = null;
  }
}
