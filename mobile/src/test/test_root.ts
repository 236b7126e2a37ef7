// The app's own root with fakes for everything that cannot run here. Tests
// hand in what they want to control; the rest starts empty for each test.
import { createAppRoot, type AppFakes, type AppRoot } from '../app_root';
import { ApiService } from '../services/api_service';
import { GoogleSignInService } from '../services/google_signin_service';
import { FakeClipboard, FakeLauncher, FakeShareSheet, MemoryPlainStore } from './fake_device';
import { FakeGoogleFacility } from './fake_google';
import { createMemorySecureStore } from './memory_secure_store';

/**
 * A root over an in-memory secure store and plain store, a launcher that
 * opens nothing, a recording clipboard, a Google chooser that picks a fixed
 * account, and a backend client with no server behind it (hand in `api`
 * from ApiService.createForTesting to talk to one).
 */
export function testRoot(fakes: AppFakes = {}): AppRoot {
  return createAppRoot({
    api: ApiService.createForTesting({ baseUrl: 'http://127.0.0.1:9', timeoutMs: 1000 }),
    secureStore: createMemorySecureStore(),
    plainStore: new MemoryPlainStore(),
    launcher: new FakeLauncher(),
    clipboard: new FakeClipboard(),
    share: new FakeShareSheet(),
    google: GoogleSignInService.createForTesting(new FakeGoogleFacility()),
    ...fakes,
  });
}
