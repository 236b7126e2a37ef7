/*
 * Checks which screen the gate shows for a given stored sign-in, and that it follows a restore, a
 * logout and a sign-in. Each test seeds an in-memory secure store, mounts the gate on a root built
 * over it, lets the restore and pending updates finish, and then looks for a text of the login or
 * the home screen. The server answers the login with a token and everything else with an empty
 * catalogue, so the home screen can finish loading.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { AuthProvider } from '../../providers/auth_provider';
import { ProductProvider } from '../../providers/product_provider';
import { StorageService } from '../../services/storage_service';
import {
  authRoot,
  barText,
  press,
  probeText,
  settle,
  showAuthScreen,
  type,
  untilBar,
  authBenchPerTest,
  USER,
} from '../../test/auth_fixtures';
import { FakeGoogleFacility } from '../../test/fake_google';
import { createMemorySecureStore } from '../../test/memory_secure_store';
import { renderScreen } from '../../test/render_screen';
import { SignInGate } from './sign_in_gate';

// Pins axios to its CommonJS build for Node, whichever entry the test resolver would pick.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

const bench = authBenchPerTest();

beforeEach(() => {
  // The shop's catalogue and sign-in, as far as the gate's screens ask.
  bench.server.handle((request) =>
    request.url === '/login'
      ? { body: { success: true, token: 'tok-new', user: USER } }
      : { body: { products: [] } },
  );
});

function gateRoot(stored: Record<string, string> = {}) {
  const secureStore = createMemorySecureStore(new Map(Object.entries(stored)));
  return authRoot(bench.server, new FakeGoogleFacility(), { secureStore });
}

/**
 * queryByText gives null where getByText would throw, so the same helper can prove that a screen
 * is absent.
 */
const onLogin = () => screen.queryByText('Fashion Store') !== null;
const onHome = () => screen.queryByText('Velmora Fashion') !== null;
/** The home screen asks for the catalogue; its answer is drawn before the test ends. */
const catalogueLoaded = (root: ReturnType<typeof gateRoot>) =>
  waitFor(() => expect(root.lookup(ProductProvider).isLoading).toBe(false), { timeout: 4000 });
/**
 * The user's details without a token, so the cases below differ only in what they store about the
 * token.
 */
const user = { user_id: '7', user_email: 'nadia@example.com', user_name: 'Nadia' };

// The last two cases store complete user details, which shows that those alone do not open the
// shop.
test.each<[string, Record<string, string>]>([
  ['nothing is stored', {}],
  [
    'the stored token has expired',
    { jwt_token: 't', jwt_token_expiry: '2020-01-01T00:00:00.000', ...user },
  ],
  ['the stored token is empty', { jwt_token: '', ...user }],
])('the login screen stays when %s', async (_label, stored) => {
  const root = gateRoot(stored);
  await showAuthScreen('Gate', SignInGate, root, []);
  // Without this wait the login screen would be found merely because the restore had not finished,
  // and the test would prove nothing.
  await act(() => root.lookup(AuthProvider).restored);
  await settle();
  expect(onLogin()).toBe(true);
  expect(onHome()).toBe(false);
});

test('the first frame is the login screen; the restore switches to home by itself', async () => {
  const root = gateRoot({ jwt_token: 'tok', jwt_token_expiry: '2999-01-01T00:00:00.000', ...user });
  // Rendered without an await before the next check, so the restore has had no chance to switch
  // the screen yet.
  renderScreen('Gate', SignInGate, { root });
  expect(onLogin()).toBe(true);
  await act(() => root.lookup(AuthProvider).restored);
  await settle();
  expect(onHome()).toBe(true);
  expect(onLogin()).toBe(false);
  await catalogueLoaded(root);
});

test('it follows the account state back to the login screen after a logout', async () => {
  // No expiry is stored here, and the sign-in is still restored.
  const root = gateRoot({ jwt_token: 'tok', ...user });
  await showAuthScreen('Gate', SignInGate, root, []);
  await settle();
  expect(onHome()).toBe(true);
  await catalogueLoaded(root);
  await act(() => root.lookup(AuthProvider).fullLogout());
  await settle();
  expect(onLogin()).toBe(true);
});

test('a sign-in on the gate shows its bar and leaves "/home" as the only route', async () => {
  const root = gateRoot();
  await showAuthScreen('Gate', SignInGate, root, ['Home']);
  type('Email', 'nadia@example.com');
  type('Password', 'secret');
  press('Login');
  await untilBar();
  expect(barText()).toBe('Login successful!');
  // The stack lists Home alone, so the gate was replaced and not left underneath.
  expect(probeText()).toBe('Home; stack Home');
  // This is the token from the server's login answer, so the sign-in was also stored.
  expect(await StorageService.getToken()).toBe('tok-new');
});
