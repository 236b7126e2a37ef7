import type { UserModel } from '../models/user_model';
import type { ApiService } from '../services/api_service';
import { ChangeNotifier } from '../state/change_notifier';
import type { JsonObject } from '../utils/json';
import type { AuthProvider } from './auth_provider';

/** What the account edits need of the backend client. */
type AccountEditApi = Pick<ApiService, 'updateUserProfile' | 'changePassword'>;

/**
 * The signed-in shopper's own edits: profile details and password. It
 * follows the account state: a saved profile goes to AuthProvider, which
 * shows and stores it. Failures are raised as they come, so the profile
 * screen words them itself.
 */
export class AccountProvider extends ChangeNotifier {
  constructor(
    private readonly _apiService: AccountEditApi,
    private readonly _auth: Pick<AuthProvider, 'updateUser'>,
  ) {
    super();
  }

  /** The backend's record of the saved fields, handed on to the account state. */
  async updateProfile(fields: JsonObject): Promise<UserModel> {
    const updated = await this._apiService.updateUserProfile(fields);
    // The account state stores it on its own; nobody waits for that.
    void this._auth.updateUser(updated);
    return updated;
  }

  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return this._apiService.changePassword(currentPassword, newPassword);
  }
}
