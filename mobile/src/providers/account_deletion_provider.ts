import type { ApiService, FreshSignIn } from '../services/api_service';
import { ChangeNotifier } from '../state/change_notifier';
import { textForm } from '../utils/exception';

/** What deleting the account needs of the backend client. */
export type AccountDeletionApi = Pick<ApiService, 'deleteAccount'>;

/** Fresh sign-ins that confirm a deletion: each answers an ID token, or null when cancelled. */
export type FreshSignIns = Record<FreshSignIn['provider'], () => Promise<string | null>>;

const NO_FRESH_SIGN_IN: FreshSignIns = {
  google: async () => null,
  apple: async () => null,
};

/**
 * Deleting the shopper's account: the server erases it, then this device
 * forgets the sign-in (`signOut`). Never raises: failures land in `error`.
 */
export class AccountDeletionProvider extends ChangeNotifier {
  private _isDeleting = false;
  private _error: string | null = null;

  constructor(
    private readonly _api: AccountDeletionApi,
    private readonly _signOut: () => Promise<void>,
    private readonly _freshSignIns: FreshSignIns = NO_FRESH_SIGN_IN,
  ) {
    super();
  }

  get isDeleting(): boolean {
    return this._isDeleting;
  }

  get error(): string | null {
    return this._error;
  }

  /** True once the account is gone and this device signed out. */
  deleteAccount(password: string): Promise<boolean> {
    return this._delete(async () => password);
  }

  /**
   * The same, confirmed by signing in again with the account's Google or
   * Apple ID; false without an error when the shopper cancelled that.
   */
  deleteWith(provider: FreshSignIn['provider']): Promise<boolean> {
    return this._delete(async () => {
      const idToken = await this._freshSignIns[provider]();
      return idToken === null ? null : { provider, idToken };
    });
  }

  private async _delete(confirm: () => Promise<string | FreshSignIn | null>): Promise<boolean> {
    if (this._isDeleting) return false;
    this._isDeleting = true;
    this._error = null;
    this.notifyListeners();
    let deleted = false;
    try {
      const confirmation = await confirm();
      if (confirmation !== null) {
        await this._api.deleteAccount(confirmation);
        deleted = true;
        await this._signOut();
      }
    } catch (error) {
      if (!deleted) this._error = textForm(error).replace(/^Exception: /, '');
    }
    this._isDeleting = false;
    this.notifyListeners();
    return deleted;
  }
}
