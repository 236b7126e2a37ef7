import type { ApiService } from '../services/api_service';
import { ChangeNotifier } from '../state/change_notifier';
import { textForm } from '../utils/exception';

/** What deleting the account needs of the backend client. */
export type AccountDeletionApi = Pick<ApiService, 'deleteAccount'>;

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
  async deleteAccount(password: string): Promise<boolean> {
    if (this._isDeleting) return false;
    this._isDeleting = true;
    this._error = null;
    this.notifyListeners();
    let deleted = false;
    try {
      await this._api.deleteAccount(password);
      deleted = true;
      await this._signOut();
    } catch (error) {
      if (!deleted) this._error = textForm(error).replace(/^Exception: /, '');
    }
    this._isDeleting = false;
    this.notifyListeners();
    return deleted;
  }
}
