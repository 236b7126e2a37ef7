import type { ApiService } from '../services/api_service';
import { ChangeNotifier } from '../state/change_notifier';
import { textForm } from '../utils/exception';

/** What a forgotten password needs of the backend client. */
export type PasswordResetApi = Pick<
  ApiService,
  'requestPasswordReset' | 'checkPasswordReset' | 'resetPassword'
>;

/** The words the shop always answers with, so accounts cannot be found out. */
export const RESET_LINK_SENT = 'If an account exists for this e-mail, we have sent a link';

/** How a reset link stands once looked at. */
export type LinkState = 'checking' | 'valid' | 'invalid';

/**
 * A forgotten password: asking for the mailed link, and setting a new
 * password with it. Never raises to the screens: failures land in `error`.
 */
export class PasswordResetProvider extends ChangeNotifier {
  private _isLoading = false;
  private _error: string | null = null;
  private _linkState: LinkState = 'checking';

  constructor(private readonly _api: PasswordResetApi) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | null {
    return this._error;
  }

  get linkState(): LinkState {
    return this._linkState;
  }

  private async _run<T>(work: () => Promise<T>): Promise<T | null> {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      return await work();
    } catch (error) {
      this._error = textForm(error).replace(/^Exception: /, '');
      return null;
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** The shop's answer (always the same words), or null on a failure (too many requests, no network). */
  async requestLink(email: string): Promise<string | null> {
    const answer = await this._run(() => this._api.requestPasswordReset(email));
    return answer === null ? null : answer || RESET_LINK_SENT;
  }

  /** Looks at a link as it is opened, so a used or expired one says so before a password is typed. */
  async checkLink(token: string): Promise<void> {
    this._linkState = 'checking';
    const done = await this._run(async () => {
      await this._api.checkPasswordReset(token);
      return true;
    });
    this._linkState = done === null ? 'invalid' : 'valid';
    this.notifyListeners();
  }

  /** The shop's confirmation, or null with the reason in `error`. */
  async resetPassword(
    token: string,
    newPassword: string,
    confirmPassword: string,
  ): Promise<string | null> {
    return this._run(() => this._api.resetPassword(token, newPassword, confirmPassword));
  }
}
