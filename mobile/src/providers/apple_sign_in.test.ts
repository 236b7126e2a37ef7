// Sign in with Apple through the account state: the real backend client
// against a loopback server, the real StorageService over memory, Apple's
// sheet faked.
import { FakeAppleFacility } from '../test/fake_apple';
import { FakeGoogleFacility } from '../test/fake_google';
import { startTestServer, type Reply, type TestServer } from '../test/http_server';
import { itemAt } from '../test/items';
import { createMemorySecureStore } from '../test/memory_secure_store';
import { nodeTransport } from '../test/node_transport';
import { testRoot } from '../test/test_root';
import { captureDebugLines } from '../utils/logger';
import { AuthProvider } from './auth_provider';

const USER = { id: 9, name: 'Tania', email: 'tania@privaterelay.appleid.com', is_verified: true };

let server: TestServer;
let apple: FakeAppleFacility;
/**
 * Backs the secure store, so tests can look at what was saved without going through the account
 * state.
 */
let items: Map<string, string>;
let restoreLog: () => void;

beforeEach(async () => {
  server = await startTestServer();
  apple = new FakeAppleFacility();
  // Must be replaced before the root is built: a token left by an earlier test could be restored
  // as a session.
  items = new Map();
  restoreLog = captureDebugLines([]);
});

afterEach(async () => {
  restoreLog();
  await server.close();
});

/** The root's own account state, after its restore and its look for Apple. */
async function account(facility: FakeAppleFacility | 'none' = apple) {
  const root = testRoot({
    secureStore: createMemorySecureStore(items),
    googleFacility: new FakeGoogleFacility(),
    ...(facility === 'none' ? {} : { apple: facility }),
    backend: { baseUrl: server.baseUrl, timeoutMs: 10_000, transport: nodeTransport },
  });
  const auth = root.lookup(AuthProvider);
  await auth.restored;
  // One turn of the event loop lets promise callbacks already queued run, so Apple's answer about
  // availability can land. Checking without it could still see the starting value.
  await new Promise((resolve) => setImmediate(resolve));
  return auth;
}

const answer = (reply: Reply) => server.handle(() => reply);

describe('Sign in with Apple', () => {
  it.each<[string, boolean | 'none', boolean]>([
    ['a device that offers it', true, true],
    ['a device that does not', false, false],
    ['a root without the facility (web, Android)', 'none', false],
  ])('is offered on %s', async (_label, available, offered) => {
    // 'none' compares as false here, but in that row the fake is not handed to the root at all.
    apple.available = available === true;
    const auth = await account(available === 'none' ? 'none' : apple);
    expect(auth.isAppleSignInAvailable).toBe(offered);
  });

  it('exchanges the identity token (and the name Apple gave) and stores the session', async () => {
    answer({ body: { success: true, token: 'tok-apple', user: USER } });
    apple.sheet = { identityToken: 'id-token-1', name: 'Tania Akter' };
    const auth = await account();
    expect(await auth.signInWithApple()).toBe(true);
    // The reply's `token` and `user` feed three places checked here: the signed-in flag, the user
    // shown and the stored `jwt_token`.
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.user?.email).toBe(USER.email);
    expect(items.get('jwt_token')).toBe('tok-apple');
    const sent = itemAt(server.requestsTo('/auth/apple'), 0);
    expect(sent.method).toBe('POST');
    expect(JSON.parse(sent.body)).toEqual({ identityToken: 'id-token-1', name: 'Tania Akter' });
  });

  it('sends no name when Apple gave none (every sign-in after the first)', async () => {
    answer({ body: { success: true, token: 'tok-apple', user: USER } });
    const auth = await account();
    await auth.signInWithApple();
    // Compares the parsed body as a whole. JSON keeps a null but drops undefined, so a body with
    // `name: null` would fail; the field has to be left out.
    expect(JSON.parse(itemAt(server.requestsTo('/auth/apple'), 0).body)).toEqual({
      identityToken: 'apple-identity-token',
    });
  });

  it('is silent when the shopper closes the sheet', async () => {
    apple.sheet = null;
    const auth = await account();
    const busy: boolean[] = [];
    // Added after `account()` has finished, so notifications from start-up are not counted and
    // `[true, false]` belongs to this sign-in alone.
    auth.addListener(() => busy.push(auth.isLoading));
    expect(await auth.signInWithApple()).toBe(false);
    expect(busy).toEqual([true, false]);
    expect(auth.error).toBeNull();
    // Counts every request to the server, so it also shows that closing the sheet leads to no
    // token exchange.
    expect(server.requests).toHaveLength(0);
  });

  // Each row gives a label, the step that breaks the sign-in and the text expected in `error`. The
  // first breaks Apple's sheet; the other three keep the fake's default sheet, so their failure
  // comes from the server's reply.
  it.each<[string, () => void, string]>([
    [
      'the sheet fails',
      () => (apple.sheet = new Error('The operation couldn’t be completed')),
      'Exception: Sign in with Apple failed: Error: The operation couldn’t be completed',
    ],
    [
      'the server refuses the token',
      () =>
        answer({
          status: 401,
          body: { message: 'Sign in with Apple could not be verified. Please try again.' },
        }),
      'Sign in with Apple could not be verified. Please try again.',
    ],
    [
      'the server is not set up for Apple',
      () =>
        answer({
          status: 503,
          body: { message: 'Sign in with Apple is not configured on this server' },
        }),
      'Sign in with Apple is not configured on this server',
    ],
    [
      'the answer is not an account',
      () => answer({ body: 'not json' }),
      'Apple Authentication failed',
    ],
  ])('reports it when %s, and stays signed out', async (_label, arrange, message) => {
    // Runs before the root is built, so the sheet or the server's reply is in place from the first
    // request on.
    arrange();
    const auth = await account();
    expect(await auth.signInWithApple()).toBe(false);
    // Checks for contained text, so wording around the message, such as a prefix, does not matter.
    expect(auth.error).toContain(message);
    expect(auth.isAuthenticated).toBe(false);
    // The map has no entry at all, so a later start on the same storage would find no token to
    // restore.
    expect(items.get('jwt_token')).toBeUndefined();
  });
});
