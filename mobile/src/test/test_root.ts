// The app's own root with fakes for everything that cannot run here. Tests
// hand in what they want to control; the rest starts empty for each test.
import { createAppRoot, type AppFakes, type AppRoot } from '../app_root';
import type { GoogleSignInFacility } from '../platform/google_signin_core';
import type { SecureKeyValueStore } from '../platform/secure_store';
import type { ApiService, ApiSettings } from '../services/api_service';
import type { GoogleSignInService } from '../services/google_signin_service';
import { FakeClipboard, FakeLauncher, FakeShareSheet, MemoryPlainStore } from './fake_device';
import { FakeGoogleFacility } from './fake_google';
import { serverlessTransport } from './held_requests';
import { createMemorySecureStore } from './memory_secure_store';

/**
 * A root over an in-memory secure store and plain store, a launcher that
 * opens nothing, a recording clipboard, a Google chooser that picks a fixed
 * account, and a backend client with no server behind it (hand in
 * `backend: { baseUrl }` to talk to one).
 */
export function testRoot(fakes: AppFakes = {}): AppRoot {
  return createAppRoot({
    secureStore: createMemorySecureStore(),
    plainStore: new MemoryPlainStore(),
    launcher: new FakeLauncher(),
    clipboard: new FakeClipboard(),
    share: new FakeShareSheet(),
    googleFacility: new FakeGoogleFacility(),
    ...fakes,
    backend: {
      baseUrl: 'http://127.0.0.1:9',
      timeoutMs: 1000,
      ...(fakes.backend?.baseUrl === undefined && serverlessTransport()),
      ...fakes.backend,
    },
  });
}

/**
 * The backend client a root builds over `backend`, with StorageService
 * bound to `secureStore` (the store the client reads its token from).
 */
export function backendClient(
  backend: Partial<ApiSettings>,
  secureStore: SecureKeyValueStore = createMemorySecureStore(),
): ApiService {
  return testRoot({ backend, secureStore }).services.api;
}

/** The Google adapter a root builds over `facility` (and `secureStore`, bound as above). */
export function googleAdapter(
  facility: GoogleSignInFacility,
  secureStore: SecureKeyValueStore = createMemorySecureStore(),
): GoogleSignInService {
  return testRoot({ googleFacility: facility, secureStore }).services.google;
}
