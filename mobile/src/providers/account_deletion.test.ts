// Deleting the account confirmed by a fresh Google or Apple sign-in, through
// the app's root: the real backend client against a loopback server, the
// real Google adapter over a fake chooser, Apple's sheet faked.
import { FakeAppleFacility } from '../test/fake_apple';
import { FakeGoogleFacility, GOOGLE_ACCOUNT } from '../test/fake_google';
import { startTestServer, type Reply, type TestServer } from '../test/http_server';
import { nodeTransport } from '../test/node_transport';
import { signedInRoot } from '../test/signed_in';
import { captureDebugLines } from '../utils/logger';
import { AccountDeletionProvider } from './account_deletion_provider';
import { AuthProvider } from './auth_provider';

let server: TestServer;
let google: FakeGoogleFacility;
let apple: FakeAppleFacility;
let restoreLog: () => void;

beforeEach(async () => {
  server = await startTestServer();
  google = new FakeGoogleFacility();
  apple = new FakeAppleFacility();
  // The captured lines go to an array nobody reads, which keeps debug output away from the test
  // report.
  restoreLog = captureDebugLines([]);
});

afterEach(async () => {
  restoreLog();
  await server.close();
});

async function deletion(reply: Reply = { body: { message: 'Your account has been deleted' } }) {
  // Set before the root is built, so requests made while it starts are answered too. Only the
  // deletion gets `reply`; other paths get an empty object.
  server.handle((request) => (request.url === '/delete-account' ? reply : { body: {} }));
  const { root } = await signedInRoot({
    googleFacility: google,
    apple,
    backend: { baseUrl: server.baseUrl, timeoutMs: 10_000, transport: nodeTransport },
  });
  // Both come from one root, so `auth` shows the effect of the sign-out that the deletion
  // performs.
  return { deletion: root.lookup(AccountDeletionProvider), auth: root.lookup(AuthProvider) };
}

const sent = () => server.requestsTo('/delete-account').map((r) => JSON.parse(r.body));

describe('confirmed by a fresh sign-in', () => {
  it('with Google: a new chooser (never the kept session), its token sent, then signed out', async () => {
    // Puts a kept session in place, so the test can tell a new chooser from a silent reuse of it.
    google.current = GOOGLE_ACCOUNT;
    google.authentication = { idToken: 'fresh-google-token' };
    const { deletion: account, auth } = await deletion();
    expect(await account.deleteWith('google')).toBe(true);
    // The sign-out count is a lower bound because the sign-out after the deletion may add to it.
    // The prompt count is exact, so a reused session (0) or a second chooser (2) fails.
    expect([google.signOuts >= 1, google.prompts]).toEqual([true, 1]);
    expect(sent()).toEqual([{ provider: 'google', idToken: 'fresh-google-token' }]);
    // The session still authorises the request; the fresh ID token in the body only confirms it.
    expect(server.requestsTo('/delete-account')[0]!.headers.authorization).toBe(
      'Bearer test-token',
    );
    // `deleteWith` waits for the sign-out before it resolves, so the state can be checked at once.
    expect(auth.isAuthenticated).toBe(false);
  });

  it('with Apple: the sheet\u2019s identity token', async () => {
    apple.sheet = { identityToken: 'fresh-apple-token', name: null };
    const { deletion: account } = await deletion();
    expect(await account.deleteWith('apple')).toBe(true);
    expect(sent()).toEqual([{ provider: 'apple', idToken: 'fresh-apple-token' }]);
  });

  it.each<[string, () => void]>([
    ['the Google chooser is dismissed', () => (google.chooser = null)],
    ['the Apple sheet is closed', () => (apple.sheet = null)],
  ])('does nothing, silently, when %s', async (label, arrange) => {
    // A null from either fake means cancelled. The confirmation is then null, and the provider
    // skips both the server call and the sign-out.
    arrange();
    const { deletion: account, auth } = await deletion();
    // The provider is chosen from the row's label, so a Google row must keep the word "Google" or
    // it would run against Apple.
    expect(await account.deleteWith(label.includes('Google') ? 'google' : 'apple')).toBe(false);
    expect([account.error, account.isDeleting, auth.isAuthenticated]).toEqual([null, false, true]);
    expect(sent()).toEqual([]);
  });

  it('keeps the account, with the server\u2019s reason, for another account\u2019s sign-in', async () => {
    const { deletion: account, auth } = await deletion({
      status: 403,
      body: { message: 'This Google account is not the one of your account' },
    });
    expect(await account.deleteWith('google')).toBe(false);
    expect(account.error).toBe('This Google account is not the one of your account');
    // The refusal is thrown by the server call, which comes before the sign-out, so the session is
    // left alone.
    expect(auth.isAuthenticated).toBe(true);
  });

  it('says why when the sign-in itself fails', async () => {
    apple.sheet = new Error('The authorization attempt failed');
    const { deletion: account } = await deletion();
    expect(await account.deleteWith('apple')).toBe(false);
    // Only an "Exception: " at the very start is stripped from an error's text, so the inner
    // "Error: " stays.
    expect(account.error).toBe(
      'Sign in with Apple failed: Error: The authorization attempt failed',
    );
    expect(sent()).toEqual([]);
  });
});
