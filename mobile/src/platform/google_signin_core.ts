/**
 * The Google Sign-In facility behind GoogleSignInService. Each platform file
 * (google_signin.ts, google_signin.web.ts) supplies its own; tests hand in a
 * fake.
 */
export interface GoogleAccount {
  email: string;
  displayName: string | null;
}

export interface GoogleAuthentication {
  idToken: string | null;
}

export interface GoogleSignInSettings {
  scopes: readonly string[];
  /** The shop's OAuth client id; "" when the build has none. */
  clientId: string;
}

export interface GoogleSignInFacility {
  /**
   * Takes the settings once. Whatever keeps the facility from starting
   * (a missing module, no client id) surfaces from the first sign-in.
   */
  configure(settings: GoogleSignInSettings): void;
  /** The interactive sign-in; null when the shopper dismissed the chooser. */
  signIn(): Promise<GoogleAccount | null>;
  /** The account signed in now, if any. Immediate. */
  currentAccount(): GoogleAccount | null;
  /** The current account's tokens. */
  getAuthentication(): Promise<GoogleAuthentication>;
  signOut(): Promise<void>;
}
