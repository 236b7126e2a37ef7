// A shopper already signed in when the app starts: a stored token and user
// details in the root's secure store, which AuthProvider restores.
import type { AppFakes, AppRoot } from '../app_root';
import { UserModel, type UserFields } from '../models/user_model';
import { AuthProvider } from '../providers/auth_provider';
import { StorageService } from '../services/storage_service';
import { createMemorySecureStore } from './memory_secure_store';
import { testRoot } from './test_root';

export const SHOPPER: UserFields = {
  id: 7,
  name: 'Nadia Rahman',
  email: 'nadia@example.com',
  phone: '01712345678',
  address: 'House 4, Road 2, Dhaka',
  isVerified: true,
  role: 'user',
  createdAt: null,
};

/**
 * A test root whose AuthProvider has restored `user` (signed out when
 * `user` is null). Resolves once the restore has notified.
 */
export async function signedInRoot(
  fakes: AppFakes = {},
  user: Partial<UserFields> | null = {},
): Promise<{
  root: AppRoot;
  auth: AuthProvider;
  secure: ReturnType<typeof createMemorySecureStore>;
}> {
  const secure = createMemorySecureStore();
  const root = testRoot({ secureStore: secure, ...fakes });
  if (user !== null) {
    const shopper = new UserModel({ ...SHOPPER, ...user });
    await StorageService.saveToken('test-token');
    await StorageService.saveUserInfo(
      shopper.id,
      shopper.email,
      shopper.name,
      shopper.phone,
      shopper.isVerified,
      { address: shopper.address },
    );
  }
  const auth = root.lookup(AuthProvider);
  await auth.restored;
  return { root, auth, secure };
}
