/*
 * Tests the account deletion dialog against a real local HTTP server, with fake Google and Apple
 * sign-in behind it. Each test sets the server's answer and whether Apple is available, renders
 * the dialog for a signed-in user, presses a provider button and checks both the screen and the
 * requests received.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useAppNavigation } from '../../navigation';
import { FakeAppleFacility } from '../../test/fake_apple';
import { FakeGoogleFacility } from '../../test/fake_google';
import { startTestServer, type TestServer } from '../../test/http_server';
import { renderScreen } from '../../test/render_screen';
import { signedInRoot } from '../../test/signed_in';
import { settle } from '../../test/auth_fixtures';
import { DeleteAccountDialog } from './delete_account_dialog';

// Loads the Node build of axios, so that requests reach the test server over Node's own HTTP. Jest
// hoists this call above the imports, so the dialog's code gets this build too.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

let server: TestServer;
let apple: FakeAppleFacility;
let google: FakeGoogleFacility;

// A new server and new fakes for each test keep recorded requests and sheet settings from leaking
// into the next one.
beforeEach(async () => {
  server = await startTestServer();
  apple = new FakeAppleFacility();
  google = new FakeGoogleFacility();
});
afterEach(() => server.close());

/**
 * Stands in as the Home route to give the dialog a real navigation object. `onClose` does nothing
 * here, so the dialog stays mounted even after asking to be closed.
 */
function Profile() {
  const navigation = useAppNavigation();
  return <DeleteAccountDialog onClose={() => undefined} navigation={navigation} />;
}
const Login = () => <Text testID="login">login</Text>;

/**
 * Availability is set before the render, so the dialog meets the final value when it first asks;
 * `settle` then lets pending work finish before the test looks at the buttons.
 */
async function show(appleAvailable: boolean) {
  apple.available = appleAvailable;
  const { root } = await signedInRoot({
    googleFacility: google,
    apple,
    backend: { baseUrl: server.baseUrl, timeoutMs: 10_000 },
  });
  renderScreen('Home', Profile, { root, others: { Login } });
  await settle();
}

test('offers Google always and Apple where the device has it', async () => {
  await show(false);
  expect(screen.getByTestId('delete-account-google')).toBeTruthy();
  expect(screen.queryByTestId('delete-account-apple')).toBeNull();
  // The first screen must go before the second render, so that the Apple button found next can
  // only come from the run where it is available.
  screen.unmount();
  await show(true);
  expect(screen.getByTestId('delete-account-apple')).toBeTruthy();
});

test('a fresh Google sign-in deletes the account and leads to the login screen', async () => {
  server.handle(() => ({ body: { message: 'Your account has been deleted' } }));
  await show(false);
  fireEvent.press(screen.getByTestId('delete-account-google'));
  // The request travels over a real socket, so the login screen is waited for, up to 4 seconds,
  // rather than expected at once.
  await waitFor(() => expect(screen.getByTestId('login')).toBeTruthy(), { timeout: 4000 });
  expect(JSON.parse(server.requestsTo('/delete-account')[0]!.body)).toEqual({
    provider: 'google',
    idToken: 'google-id-token',
  });
});

test('a closed Apple sheet says nothing; a refusal shows the server\u2019s reason', async () => {
  server.handle(() => ({
    status: 403,
    body: { message: 'This Apple ID is not the one of your account' },
  }));
  await show(true);
  // A null sheet plays the user closing it: no token comes back, so no request may reach the
  // server and no error may appear.
  apple.sheet = null;
  fireEvent.press(screen.getByTestId('delete-account-apple'));
  await settle();
  expect(server.requests).toHaveLength(0);
  expect(screen.queryByText(/Could not delete/)).toBeNull();
  // Now the sheet yields a token, so the same button does reach the server; its 403 message must
  // appear word for word.
  apple.sheet = { identityToken: 'someone-else', name: null };
  fireEvent.press(screen.getByTestId('delete-account-apple'));
  await waitFor(
    () => expect(screen.getByText('This Apple ID is not the one of your account')).toBeTruthy(),
    { timeout: 4000 },
  );
});
