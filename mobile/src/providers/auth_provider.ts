import { UserModel, type AuthResponse } from '../models/user_model';
import { appleSheet, noAppleSignIn, type AppleSignInFacility } from '../platform/apple_signin_core';
import type { ApiService } from '../services/api_service';
import type { GoogleSignInService } from '../services/google_signin_service';
import { StorageService } from '../services/storage_service';
import { ChangeNotifier } from '../state/change_notifier';
import { textForm } from '../utils/exception';
import { debugPrint } from '../utils/logger';

/** What the account state needs of the backend client. */
type AccountApi = Pick<ApiService, 'login' | 'register' | 'googleAuth' | 'readAccessToken'> &
  Partial<Pick<ApiService, 'appleAuth' | 'logout' | 'useSession' | 'onSessionRefused'>>;

/** Shown on the login screen when the server no longer takes the session. */
export const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';

// What another window changing means for this one's account.
const ACCOUNT_KEYS = ['jwt_token', 'user_id', 'user_email', 'user_name'];

/** What the account state needs of Google Sign-In. */
type GoogleAccountService = Pick<
  GoogleSignInService,
  'signIn' | 'getAuthentication' | 'signOut' | 'isSignedIn'
>;

// How a cancelled Google sign-in shows in a failure's text, as the facilities word it.
const CANCELLED_WORDS = ['popup_closed', 'cancelled', 'User cancelled'];

/**
 * Whether a shopper is signed in, and who. Restores the signed-in state from
 * the secure store right after it is made; never raises to the screens:
 * failures land in `error` and the operation reports false.
 */
export class AuthProvider extends ChangeNotifier {
  private readonly _apiService: AccountApi;
  private readonly _googleSignInService: GoogleAccountService;
  private readonly _appleSignIn: AppleSignInFacility;
  private _appleAvailable = false;
  private _isAuthenticated = false;
  private _isLoading = false;
  private _user: UserModel | null = null;
  private _error: string | null = null;
  /** The token this window signed in or was restored with. */
  private _token: string | null = null;
  private _accountVersion = 0;
  private _notice: string | null = null;
  private readonly _unsubscribe: (() => void)[] = [];
  private readonly _signOutSteps = new Set<(token: string) => Promise<void>>();

  /** Settles once the start-up restore has ended, whatever it found. */
  readonly restored: Promise<void>;

  constructor(
    apiService: AccountApi,
    googleSignInService: GoogleAccountService,
    appleSignIn: AppleSignInFacility = noAppleSignIn,
  ) {
    super();
    this._apiService = apiService;
    this._googleSignInService = googleSignInService;
    this._appleSignIn = appleSignIn;
    this.restored = this._initializeAuth();
    void this._checkApple();
    const refused = apiService.onSessionRefused?.((token) => void this._sessionRefused(token));
    if (refused) this._unsubscribe.push(refused);
    this._unsubscribe.push(
      StorageService.onExternalChange((names) => {
        if (names === null || names.some((name) => ACCOUNT_KEYS.includes(name)))
          void this.restored.then(() => this._followOtherWindow());
      }),
    );
  }

  /** Moves on whenever the signed-in account changes: screens opened for the earlier one close. */
  get accountVersion(): number {
    return this._accountVersion;
  }

  /** Why the shopper was signed out without asking ("Your session has expired..."), until the next sign-in. */
  get notice(): string | null {
    return this._notice;
  }

  override dispose(): void {
    for (const unsubscribe of this._unsubscribe.splice(0)) unsubscribe();
    super.dispose();
  }

  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get user(): UserModel | null {
    return this._user;
  }

  get error(): string | null {
    return this._error;
  }

  /** Whether the device offers Sign in with Apple (iOS); false until known. */
  get isAppleSignInAvailable(): boolean {
    return this._appleAvailable;
  }

  private async _checkApple(): Promise<void> {
    const available = await this._appleSignIn.isAvailable().catch(() => false);
    if (!available) return;
    this._appleAvailable = true;
    this.notifyListeners();
  }

  private async _initializeAuth(): Promise<void> {
    try {
      const token = await this._apiService.readAccessToken();
      if (token !== null && token !== '') {
        this._isAuthenticated = true;
        this._useToken(token);
        // Read together: each read is a keychain (or IndexedDB and decrypt) round trip.
        const [id, email, name, phone, address, isVerified] = await Promise.all([
          StorageService.getUserId(),
          StorageService.getUserEmail(),
          StorageService.getUserName(),
          StorageService.getUserPhone(),
          StorageService.getUserAddress(),
          StorageService.isUserVerified(),
        ]);
        if (id !== null && email !== null && name !== null) {
          this._user = new UserModel({
            id,
            email,
            name,
            phone: phone ?? '',
            address,
            isVerified,
            role: 'user',
            createdAt: null,
          });
        }
      }
      this.notifyListeners();
    } catch (error) {
      this._error = textForm(error);
      this.notifyListeners();
    }
  }

  async login(email: string, password: string): Promise<boolean> {
    this._startBusy();
    try {
      const answer = await this._apiService.login(email, password);
      return await this._accept(answer);
    } catch (error) {
      this._error = textForm(error);
      return this._endBusy(false);
    }
  }

  /** A new account; the shopper still signs in with it afterwards. */
  async register(
    name: string,
    email: string,
    password: string,
    confirmPassword: string,
    phone: string,
    address: string,
  ): Promise<boolean> {
    this._startBusy();
    try {
      const answer = await this._apiService.register(
        name,
        email,
        password,
        confirmPassword,
        phone,
        address,
      );
      if (answer.success) {
        this._error = null;
        return this._endBusy(true);
      }
      this._error = answer.message;
      return this._endBusy(false);
    } catch (error) {
      this._error = textForm(error);
      return this._endBusy(false);
    }
  }

  /** False with no error when the shopper cancelled, in any of the ways that shows. */
  async signInWithGoogle(): Promise<boolean> {
    this._startBusy();
    try {
      const account = await this._googleSignInService.signIn();
      if (account === null) return this._endBusy(false);
      const authentication = await this._googleSignInService.getAuthentication();
      const idToken = authentication?.idToken ?? null;
      if (idToken === null) {
        this._error = 'Failed to get Google authentication details';
        return this._endBusy(false);
      }
      const answer = await this._apiService.googleAuth(
        idToken,
        account.email,
        account.displayName ?? '',
      );
      return await this._accept(answer);
    } catch (error) {
      const text = textForm(error);
      if (!CANCELLED_WORDS.some((word) => text.includes(word))) this._error = text;
      return this._endBusy(false);
    }
  }

  /** As with Google: false with no error when the shopper closed Apple's sheet. */
  async signInWithApple(): Promise<boolean> {
    this._startBusy();
    try {
      const credential = await appleSheet(this._appleSignIn);
      if (credential === null) return this._endBusy(false);
      if (this._apiService.appleAuth === undefined)
        throw new Error('Sign in with Apple is not available');
      const answer = await this._apiService.appleAuth(credential.identityToken, credential.name);
      return await this._accept(answer);
    } catch (error) {
      this._error = textForm(error);
      return this._endBusy(false);
    }
  }

  /** The record after a profile edit: shown at once, then stored. */
  async updateUser(user: UserModel): Promise<void> {
    this._user = user;
    try {
      await this._saveUser(user);
      this.notifyListeners();
    } catch (error) {
      this._error = textForm(error);
      this.notifyListeners();
    }
  }

  async logout(): Promise<void> {
    try {
      this._isLoading = true;
      this.notifyListeners();
      await this.fullLogout();
      this._isLoading = false;
      this.notifyListeners();
    } catch (error) {
      this._error = textForm(error);
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Signs out of Google when signed in there, then clears the secure store.
   * Failures are absorbed: when the Google sign-out fails, the store is not
   * cleared and the shopper stays signed in.
   */
  async fullLogout(): Promise<void> {
    try {
      if (this._googleSignInService.isSignedIn) await this._googleSignInService.signOut();
      // The server ends the token too; not waited for, so a dead network does not hold the logout up.
      const token = this._token;
      // A token the server never hears of still expires by itself.
      if (token !== null) void this._endSession(token);
      await this._clearAuthState();
      this.notifyListeners();
    } catch {
      // Nothing to show: the shopper simply stays signed in.
    }
  }

  /**
   * Work for the server under a session that is ending (a logout): each
   * step runs with its token before the server is told to end it. Nobody
   * waits for them; failures are absorbed.
   */
  beforeSignOut(step: (token: string) => Promise<void>): () => void {
    this._signOutSteps.add(step);
    return () => this._signOutSteps.delete(step);
  }

  private async _endSession(token: string): Promise<void> {
    await Promise.all([...this._signOutSteps].map((step) => step(token).catch(() => undefined)));
    await this._apiService.logout?.(token).catch(() => undefined);
  }

  private async _clearAuthState(): Promise<void> {
    await StorageService.clearAll();
    this._signOutHere();
    this._error = null;
  }

  /** This window's state only; the store is left as it is. */
  private _signOutHere(): void {
    this._user = null;
    this._isAuthenticated = false;
    this._useToken(null);
  }

  private _useToken(token: string | null): void {
    if (token !== this._token) this._accountVersion += 1;
    this._token = token;
    this._apiService.useSession?.(token);
  }

  /**
   * The server refused this window's session after the one refresh: sign
   * out and say why. Only the refused token is cleared from the store;
   * another window may have signed in meanwhile.
   */
  private async _sessionRefused(token: string): Promise<void> {
    if (!this._isAuthenticated || token !== this._token) return;
    try {
      if ((await this._apiService.readAccessToken()) === token) await StorageService.clearAll();
    } catch (error) {
      debugPrint(`[AuthProvider] Could not clear the refused session: ${textForm(error)}`);
    }
    if (token !== this._token) return;
    this._signOutHere();
    this._notice = SESSION_EXPIRED;
    this.notifyListeners();
  }

  /** Another window signed out, or in with another account: this one follows at once. */
  private async _followOtherWindow(): Promise<void> {
    let token: string | null;
    try {
      token = await this._apiService.readAccessToken();
    } catch {
      return;
    }
    if (token === null || token === '') {
      if (!this._isAuthenticated) return;
      this._signOutHere();
      this.notifyListeners();
      return;
    }
    const [id, email, name, phone, address, isVerified] = await Promise.all([
      StorageService.getUserId(),
      StorageService.getUserEmail(),
      StorageService.getUserName(),
      StorageService.getUserPhone(),
      StorageService.getUserAddress(),
      StorageService.isUserVerified(),
    ]).catch(() => [null, null, null, null, null, false] as const);
    const user =
      id !== null && email !== null && name !== null
        ? new UserModel({
            id,
            email,
            name,
            phone: phone ?? '',
            address,
            isVerified,
            role: 'user',
            createdAt: null,
          })
        : null;
    const sameAccount = token === this._token;
    if (sameAccount && this._isAuthenticated && (user === null || user.id === this._user?.id)) {
      if (user !== null) this._user = user;
      this.notifyListeners();
      return;
    }
    this._useToken(token);
    this._isAuthenticated = true;
    this._user = user;
    this._notice = null;
    this.notifyListeners();
  }

  /**
   * The signed-in state is set before anything is stored, so a store
   * failure leaves the shopper signed in for this run while the operation
   * reports it.
   */
  private async _signIn(token: string, user: UserModel): Promise<void> {
    this._user = user;
    this._isAuthenticated = true;
    this._notice = null;
    this._useToken(token);
    await StorageService.saveToken(token);
    await this._saveUser(user);
  }

  private _saveUser(user: UserModel): Promise<void> {
    return StorageService.saveUserInfo(
      user.id,
      user.email,
      user.name,
      user.phone,
      user.isVerified,
      { address: user.address },
    );
  }

  /** A sign-in's answer: the session taken when it carries one, else its message as the error. */
  private async _accept(answer: AuthResponse): Promise<boolean> {
    if (answer.success && answer.token !== null && answer.user !== null) {
      await this._signIn(answer.token, answer.user);
      return this._endBusy(true);
    }
    this._error = answer.message;
    return this._endBusy(false);
  }

  private _startBusy(): void {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
  }

  private _endBusy(result: boolean): boolean {
    this._isLoading = false;
    this.notifyListeners();
    return result;
  }
}
