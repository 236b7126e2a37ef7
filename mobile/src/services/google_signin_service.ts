import { config } from '../config';
import { createGoogleSignInFacility } from '../platform/google_signin';
import type {
  GoogleAccount,
  GoogleAuthentication,
  GoogleSignInFacility,
} from '../platform/google_signin_core';
import { Exception, textForm } from '../utils/exception';

const GOOGLE_SCOPES: readonly string[] = ['email', 'profile'];

/**
 * The app's one way into Google Sign-In: configures the platform facility
 * once, runs the sign-in, hands out the ID token and signs out. It never
 * talks to the shop's backend.
 */
export class GoogleSignInService {
  private static _instance: GoogleSignInService | undefined;

  static get instance(): GoogleSignInService {
    GoogleSignInService._instance ??= GoogleSignInService._internal(
      createGoogleSignInFacility(config.googleIosClientId),
      config.googleWebClientId,
    );
    return GoogleSignInService._instance;
  }

  /**
   * An adapter over another facility, for a root built without the
   * platform's (createAppRoot's `googleFacility`).
   */
  static over(facility: GoogleSignInFacility, clientId = config.googleWebClientId) {
    return GoogleSignInService._internal(facility, clientId);
  }

  private static _internal(facility: GoogleSignInFacility, clientId: string) {
    return new GoogleSignInService(facility, clientId);
  }

  private readonly _googleSignIn: GoogleSignInFacility;
  /** Why the facility could not be configured; the next sign-in fails with it. */
  private _startProblem: unknown = null;

  private constructor(facility: GoogleSignInFacility, clientId: string) {
    this._googleSignIn = facility;
    this._initializeGoogleSignIn(clientId);
  }

  private _initializeGoogleSignIn(clientId: string): void {
    try {
      this._googleSignIn.configure({ scopes: GOOGLE_SCOPES, clientId });
    } catch (error) {
      this._startProblem = error;
    }
  }

  /** The current account without a prompt, else the chooser; null when it was dismissed. */
  async signIn(): Promise<GoogleAccount | null> {
    try {
      if (this._startProblem !== null) throw this._startProblem;
      const current = this._googleSignIn.currentAccount();
      if (current !== null) return current;
      return await this._googleSignIn.signIn();
    } catch (error) {
      throw new Exception(`Google Sign In failed: ${textForm(error)}`);
    }
  }

  /** The current account's ID token; null when nobody is signed in. */
  async getAuthentication(): Promise<GoogleAuthentication | null> {
    try {
      if (this._googleSignIn.currentAccount() === null) return null;
      return await this._googleSignIn.getAuthentication();
    } catch (error) {
      throw new Exception(`Failed to get Google authentication: ${textForm(error)}`);
    }
  }

  /**
   * The ID token of a sign-in made now, with the chooser (a kept session's
   * token may be an hour old); null when the chooser was dismissed.
   */
  async freshIdToken(): Promise<string | null> {
    if (this.isSignedIn) await this.signOut().catch(() => undefined);
    const account = await this.signIn();
    if (account === null) return null;
    const authentication = await this.getAuthentication();
    if (authentication?.idToken == null)
      throw new Exception('Failed to get Google authentication details');
    return authentication.idToken;
  }

  async signOut(): Promise<void> {
    try {
      await this._googleSignIn.signOut();
    } catch (error) {
      throw new Exception(`Google Sign Out failed: ${textForm(error)}`);
    }
  }

  get isSignedIn(): boolean {
    try {
      return this._googleSignIn.currentAccount() !== null;
    } catch {
      return false;
    }
  }
}
