// The account state over the real backend client (talking to a server on
// 127.0.0.1), the real StorageService over an in-memory secure store, and a
// fake Google facility.
import type { SecureKeyValueStore } from '../platform/secure_store';
import { UserModel } from '../models/user_model';
import type { ApiService } from '../services/api_service';
import { FakeGoogleFacility, GOOGLE_ACCOUNT } from '../test/fake_google';
import { closedPort, startTestServer, type Reply, type TestServer } from '../test/http_server';
import { createMemorySecureStore } from '../test/memory_secure_store';
import { nodeTransport } from '../test/node_transport';
import { itemAt } from '../test/items';
import { googleAdapter, backendClient } from '../test/test_root';
import { captureDebugLines } from '../utils/logger';
import { OTHER_ACCOUNT, SIGNED_OUT_ELSEWHERE } from '../services/api_service';
import { AuthProvider, SESSION_EXPIRED } from './auth_provider';
import { until } from '../test/until';

/**
 * The record in the backend's own field names. Its phone and address differ from those `storeUser`
 * writes ('01711111111' against '017'), so an assertion shows whether a user came from the server
 * or from the store.
 */
const USER = {
  id: 7,
  name: 'Nadia Rahman',
  email: 'nadia@example.com',
  phone: '01711111111',
  address: 'House 4, Dhaka',
  is_verified: true,
};
/**
 * Carries all three things `_accept` asks for: success, a token and a user. The refusal rows below
 * take one of them away.
 */
const SIGNED_IN: Reply = { body: { success: true, token: 'tok-1', user: USER } };

let server: TestServer;
let items: Map<string, string>;
/** Keys whose writes fail, to stand for a keychain that refuses. */
let failingWrites: Set<string>;
/**
 * Keys whose reads fail. Add a key before the provider is made, because its constructor already
 * starts the restore.
 */
let failingReads: Set<string>;
let facility: FakeGoogleFacility;
let api: ApiService;
let store: SecureKeyValueStore;
/**
 * A function rather than a value, because `facility` and `store` are replaced before each test and
 * must be looked up when the provider is built.
 */
const adapter = () => googleAdapter(facility, store);
let restoreLog: () => void;

/** Another window's changes to the shared store, as the browser's store reports them. */
let otherWindow: Set<(names: readonly string[] | null) => void>;

/**
 * Takes `items` as it is at the time of the call, so `items` has to be assigned first. The failure
 * sets are looked up on each read or write, so a test may add keys after the store exists.
 */
function storeWithFailures(): SecureKeyValueStore {
  const memory = createMemorySecureStore(items);
  // The spread comes first so that the three members below replace the memory store's own.
  return {
    ...memory,
    onExternalChange(listener) {
      otherWindow.add(listener);
      // Gives back the unsubscriber, as the provider keeps such functions to run in `dispose`.
      return () => otherWindow.delete(listener);
    },
    async read(key) {
      // Thrown inside an async method, so the caller gets a rejected promise. The text matters:
      // `textForm` turns it into the 'Error: keychain locked: user_email' expected below.
      if (failingReads.has(key)) throw new Error(`keychain locked: ${key}`);
      return memory.read(key);
    },
    async write(key, value) {
      // Fails before the memory store is touched, so a refused key keeps whatever value it had.
      if (failingWrites.has(key)) throw new Error(`disk full: ${key}`);
      return memory.write(key, value);
    },
  };
}

// The order counts: the store is built over the fresh map, and the client needs both the store and
// the running server's address.
beforeEach(async () => {
  server = await startTestServer();
  items = new Map();
  failingWrites = new Set();
  failingReads = new Set();
  otherWindow = new Set();
  store = storeWithFailures();
  facility = new FakeGoogleFacility();
  restoreLog = captureDebugLines([]);
  api = backendClient(
    { baseUrl: server.baseUrl, timeoutMs: 10_000, transport: nodeTransport },
    store,
  );
});

afterEach(async () => {
  restoreLog();
  jest.useRealTimers();
  await server.close();
});

/**
 * What a screen would see at one notification. `user` and `notice` are not recorded here; tests
 * read them from the provider afterwards.
 */
type Seen = { isAuthenticated: boolean; isLoading: boolean; error: string | null };

/** A provider after its restore, and what every later notification showed. */
async function started() {
  // Uses `api`, `facility` and `store` as they stand now, so whatever a test arranges for the
  // restore must be done before this call.
  const auth = new AuthProvider(api, adapter());
  await auth.restored;
  const seen: Seen[] = [];
  // Added after the restore has settled, so the restore's own notification is not in `seen`. The
  // getters are read as each notification fires, which makes every entry a snapshot that later
  // changes leave alone.
  auth.addListener(() =>
    seen.push({
      isAuthenticated: auth.isAuthenticated,
      isLoading: auth.isLoading,
      error: auth.error,
    }),
  );
  return { auth, seen };
}

/**
 * Gives the same reply to whatever request comes, whichever path it asks for, until the next call
 * replaces it.
 */
const answer = (reply: Reply) => server.handle(() => reply);
/**
 * The state `_startBusy` shows for a signed-out shopper: the earlier error is already gone when
 * loading begins.
 */
const busy: Seen = { isAuthenticated: false, isLoading: true, error: null };
const signedIn: Seen = { isAuthenticated: true, isLoading: false, error: null };
/**
 * Idle after an operation. With null it also describes a cancelled sign-in, a successful
 * registration and a finished logout; with true as second argument, a sign-in that worked but
 * could not be stored.
 */
const failed = (error: string | null, isAuthenticated = false): Seen => ({
  isAuthenticated,
  isLoading: false,
  error,
});

/**
 * Writes straight into the map, past `failingWrites`, so a test can have a full stored user and
 * still make later writes fail.
 */
function storeUser(extra: Record<string, string> = {}) {
  items.set('jwt_token', 'tok-stored');
  items.set('user_id', '7');
  items.set('user_email', 'nadia@example.com');
  items.set('user_name', 'Nadia Rahman');
  items.set('user_phone', '017');
  items.set('user_address', 'Dhaka');
  // Capitals on purpose: the restore test expects this to read as verified, although a sign-in
  // stores 'true'.
  items.set('user_is_verified', 'TRUE');
  // Applied last, so an extra replaces a default: `{ jwt_token: '' }` leaves the user's fields
  // with an empty token.
  for (const [key, value] of Object.entries(extra)) items.set(key, value);
}

describe('restore at start', () => {
  it('notifies once with the stored user, role "user"', async () => {
    storeUser();
    // Built by hand instead of through `started`, which would attach its listener too late to
    // count the restore's notification.
    const auth = new AuthProvider(api, adapter());
    const counts: boolean[] = [];
    // Must follow the constructor with no await in between. The restore is then still waiting for
    // its first read, so this listener is in place before it notifies.
    auth.addListener(() => counts.push(auth.isAuthenticated));
    expect(auth.isAuthenticated).toBe(false);
    await auth.restored;
    expect(counts).toEqual([true]);
    // `role` and `createdAt` do not come from the store: the restore fills in 'user' and null
    // itself.
    expect(auth.user).toEqual(
      new UserModel({
        id: 7,
        name: 'Nadia Rahman',
        email: 'nadia@example.com',
        phone: '017',
        address: 'Dhaka',
        isVerified: true,
        role: 'user',
        createdAt: null,
      }),
    );
    expect(auth.isLoading).toBe(false);
  });

  it.each<[string, () => void, boolean, boolean]>([
    ['nothing stored', () => undefined, false, false],
    ['a token and no "user_name"', () => (storeUser(), items.delete('user_name')), true, false],
    ['an empty token', () => storeUser({ jwt_token: '' }), false, false],
    [
      'a token whose expiry has passed',
      () => storeUser({ jwt_token_expiry: '2020-01-01T00:00:00.000' }),
      false,
      false,
    ],
    [
      'a token with a future expiry',
      () => storeUser({ jwt_token_expiry: '2999-01-01T00:00:00.000' }),
      true,
      true,
    ],
    ['a user id that is not a number', () => storeUser({ user_id: 'seven' }), true, false],
  ])('with %s', async (_label, arrange, authenticated, hasUser) => {
    // Has to come before the provider is made, since the restore reads the store at once.
    arrange();
    const { auth } = await started();
    // The two flags are checked apart because the token alone decides whether the shopper is
    // signed in, while a user also needs an id, an e-mail and a name. With the id 'seven' the
    // result is signed in, but without a user.
    expect(auth.isAuthenticated).toBe(authenticated);
    expect(auth.user !== null).toBe(hasUser);
    // An incomplete stored user is not a failure; `error` is kept for reads that throw.
    expect(auth.error).toBeNull();
  });

  it('drops an expired token and its expiry from the store', async () => {
    storeUser({ jwt_token_expiry: '2020-01-01T00:00:00.000' });
    // The restore has no clearing step of its own; reading the access token is what removes the
    // expired one.
    await started();
    expect(items.has('jwt_token')).toBe(false);
    expect(items.has('jwt_token_expiry')).toBe(false);
  });

  it('keeps a phone missing from the store as "" and an address as none', async () => {
    storeUser();
    items.delete('user_phone');
    items.delete('user_address');
    const { auth } = await started();
    // The provider replaces a missing phone with '' but passes a missing address on as null.
    expect(auth.user?.phone).toBe('');
    expect(auth.user?.address).toBeNull();
  });

  it('records a store that cannot be read, and notifies once', async () => {
    storeUser();
    failingReads.add('user_email');
    const auth = new AuthProvider(api, adapter());
    let notifications = 0;
    auth.addListener(() => (notifications += 1));
    await auth.restored;
    expect(notifications).toBe(1);
    expect(auth.error).toBe('Error: keychain locked: user_email');
    // The signed-in flag and the token are set before the six user fields are read together. One
    // failed read rejects the whole group, so the shopper stays signed in but no user is built
    // from the other five.
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.user).toBeNull();
  });
});

describe('login', () => {
  it('signs in, stores the token without an expiry and the user with the address', async () => {
    answer(SIGNED_IN);
    const { auth, seen } = await started();
    expect(await auth.login('nadia@example.com', 'secret')).toBe(true);
    // One notification from `_startBusy` and one from `_endBusy`; the store writes between them
    // are silent.
    expect(seen).toEqual([busy, signedIn]);
    expect(auth.user?.email).toBe('nadia@example.com');
    // Compares the whole map, so an unexpected key such as 'jwt_token_expiry' would fail the test
    // too.
    expect(Object.fromEntries(items)).toEqual({
      jwt_token: 'tok-1',
      user_id: '7',
      user_email: 'nadia@example.com',
      user_name: 'Nadia Rahman',
      user_phone: '01711111111',
      user_address: 'House 4, Dhaka',
      user_is_verified: 'true',
    });
  });

  it.each<[string, Reply, string]>([
    [
      '"success" true, a token, "user" null',
      { body: { success: true, token: 't', user: null } },
      '',
    ],
    [
      '"success" false with a message',
      { body: { success: false, message: 'Account locked' } },
      'Account locked',
    ],
    ['"success" true without a token', { body: { success: true, user: USER } }, ''],
    [
      '401 with a message',
      { status: 401, body: { message: 'Wrong password' } },
      'Exception: Wrong password',
    ],
    ['401 without a message', { status: 401, body: {} }, 'Exception: Invalid email or password.'],
    [
      'a body that is not an object',
      { body: [USER] },
      'Exception: Login failed: TypeError: The response body is array, expected a JSON object',
    ],
  ])('refused with %s: false, two notifications, nothing stored', async (_label, reply, error) => {
    answer(reply);
    const { auth, seen } = await started();
    expect(await auth.login('nadia@example.com', 'wrong!')).toBe(false);
    // An answer that arrives without success gives its message as it is, '' when it has none. A
    // failure that is thrown goes through `textForm` and gains a prefix: 'Account locked' against
    // 'Exception: Wrong password'.
    expect(seen).toEqual([busy, failed(error)]);
    expect(auth.user).toBeNull();
    expect(items.size).toBe(0);
  });

  it('reports a dead network in its own words', async () => {
    // Replaced before `started`, because a provider keeps the client it was built with.
    api = backendClient(
      {
        baseUrl: `http://127.0.0.1:${await closedPort()}`,
        timeoutMs: 10_000,
        transport: nodeTransport,
      },
      store,
    );
    const { auth, seen } = await started();
    expect(await auth.login('a@b.co', 'secret')).toBe(false);
    expect(seen).toEqual([
      busy,
      failed('Exception: Network error. Please check your internet connection.'),
    ]);
  });

  it.each(['jwt_token', 'user_address'])(
    'a store failure after sign-in (%s) leaves the shopper signed in and reports false',
    async (key) => {
      answer(SIGNED_IN);
      // 'jwt_token' is the first write of a sign-in and 'user_address' belongs to the user record
      // written after it, so both stages of storing are covered.
      failingWrites.add(key);
      const { auth, seen } = await started();
      expect(await auth.login('nadia@example.com', 'secret')).toBe(false);
      // `_signIn` sets the user and the flag before it stores anything, so the failed write
      // changes the result and the error but not the signed-in state.
      expect(seen).toEqual([busy, failed(`Error: disk full: ${key}`, true)]);
      expect(auth.user?.id).toBe(7);
    },
  );

  it('clears the previous error when it starts', async () => {
    answer({ status: 401, body: {} });
    const { auth } = await started();
    // Leaves an error behind, which the second login has to remove in `_startBusy`.
    await auth.login('a@b.co', 'wrong!');
    answer(SIGNED_IN);
    await auth.login('a@b.co', 'secret');
    expect(auth.error).toBeNull();
  });
});

describe('register', () => {
  it('succeeds without signing in or storing anything', async () => {
    // The reply carries a token and a user on purpose: `register` looks at `success` and, on a
    // refusal, the message, so neither may sign the shopper in.
    answer({ status: 201, body: { success: true, token: 'tok-new', user: USER } });
    const { auth, seen } = await started();
    expect(await auth.register('N', 'n@b.co', 'secret', 'secret', '017', '')).toBe(true);
    expect(seen).toEqual([busy, failed(null)]);
    expect(auth.user).toBeNull();
    expect(items.size).toBe(0);
  });

  it.each<[string, Reply, string]>([
    [
      '"success" false',
      { body: { success: false, message: 'Email already registered' } },
      'Email already registered',
    ],
    [
      '409 with a message',
      { status: 409, body: { message: 'Email already registered' } },
      'Exception: Email already registered',
    ],
    [
      '400 without a message',
      { status: 400, body: '' },
      'Exception: Invalid request. Please check your input.',
    ],
  ])('refused with %s', async (_label, reply, error) => {
    answer(reply);
    const { auth, seen } = await started();
    expect(await auth.register('N', 'n@b.co', 'secret', 'secret', '017', '')).toBe(false);
    expect(seen).toEqual([busy, failed(error)]);
  });
});

describe('signInWithGoogle', () => {
  it('exchanges the ID token with the account e-mail and name, and stores the result', async () => {
    answer(SIGNED_IN);
    const { auth, seen } = await started();
    expect(await auth.signInWithGoogle()).toBe(true);
    expect(seen).toEqual([busy, signedIn]);
    // The ID token comes from the separate authentication step, the e-mail and name from the
    // chosen account.
    expect(JSON.parse(itemAt(server.requestsTo('/auth/google'), 0).body)).toEqual({
      idToken: 'google-id-token',
      email: GOOGLE_ACCOUNT.email,
      name: GOOGLE_ACCOUNT.displayName,
    });
    expect(items.get('jwt_token')).toBe('tok-1');
    expect(items.get('user_address')).toBe('House 4, Dhaka');
  });

  it('sends "" for an account without a display name', async () => {
    answer(SIGNED_IN);
    facility.chooser = { email: 'x@gmail.com', displayName: null };
    const { auth } = await started();
    await auth.signInWithGoogle();
    expect(JSON.parse(itemAt(server.requestsTo('/auth/google'), 0).body).name).toBe('');
  });

  // Every way a cancellation shows: false, two notifications, no error, nothing sent.
  it.each<[string, () => void]>([
    ['the chooser dismissed', () => (facility.chooser = null)],
    ['"popup_closed" from the facility', () => (facility.chooser = new Error('popup_closed'))],
    [
      '"cancelled" from the facility',
      () => (facility.chooser = new Error('Sign in was cancelled')),
    ],
    [
      '"User cancelled" from the facility',
      () => (facility.chooser = new Error('User cancelled the flow')),
    ],
    [
      '"cancelled" in the token read',
      () => (facility.authentication = new Error('request cancelled')),
    ],
  ])('cancelled: %s', async (_label, arrange) => {
    arrange();
    const { auth, seen } = await started();
    expect(await auth.signInWithGoogle()).toBe(false);
    // A dismissed chooser returns null and ends the operation early. The other cases throw, and
    // the provider drops the error because its text contains one of `CANCELLED_WORDS`.
    expect(seen).toEqual([busy, failed(null)]);
    expect(server.requestsTo('/auth/google')).toHaveLength(0);
  });

  it('treats a backend message with "cancelled" as a cancellation', async () => {
    // The words are looked for in the failure's text wherever it came from, so a refusal by the
    // backend that contains 'cancelled' also ends without an error.
    answer({ status: 400, body: { message: 'Sign-in cancelled by the provider' } });
    const { auth, seen } = await started();
    expect(await auth.signInWithGoogle()).toBe(false);
    expect(seen).toEqual([busy, failed(null)]);
  });

  it.each<[string, () => void, string]>([
    [
      '"Canceled" in another spelling',
      () => (facility.chooser = new Error('Canceled')),
      'Exception: Google Sign In failed: Error: Canceled',
    ],
    [
      '"CANCELLED" in capitals',
      () => (facility.chooser = new Error('CANCELLED')),
      'Exception: Google Sign In failed: Error: CANCELLED',
    ],
    [
      'no network for the chooser',
      () => (facility.chooser = new Error('network error')),
      'Exception: Google Sign In failed: Error: network error',
    ],
    [
      'no ID token',
      () => (facility.authentication = { idToken: null }),
      'Failed to get Google authentication details',
    ],
  ])('fails with %s', async (_label, arrange, error) => {
    arrange();
    const { auth, seen } = await started();
    expect(await auth.signInWithGoogle()).toBe(false);
    // The match is case-sensitive and needs the double l, so 'Canceled' and 'CANCELLED' are shown
    // as errors. The missing ID token has no 'Exception:' prefix because the provider sets that
    // text itself instead of catching a failure.
    expect(seen).toEqual([busy, failed(error)]);
  });

  it.each<[string, Reply, string]>([
    [
      '"success" false',
      { body: { success: false, message: 'Google account not allowed' } },
      'Google account not allowed',
    ],
    [
      'an unreadable answer',
      { body: 'ok', headers: { 'Content-Type': 'text/plain' } },
      'Exception: Google Authentication failed: TypeError: The response body is text, expected a JSON object',
    ],
    [
      '401',
      { status: 401, body: { message: 'Invalid Google token' } },
      'Exception: Invalid Google token',
    ],
  ])('the backend refuses with %s', async (_label, reply, error) => {
    answer(reply);
    const { auth, seen } = await started();
    expect(await auth.signInWithGoogle()).toBe(false);
    expect(seen).toEqual([busy, failed(error)]);
    expect(items.size).toBe(0);
  });

  it('a store failure after sign-in leaves the shopper signed in and reports false', async () => {
    answer(SIGNED_IN);
    // The token is written before the user record, so this failure comes after 'jwt_token' has
    // been stored.
    failingWrites.add('user_name');
    const { auth, seen } = await started();
    expect(await auth.signInWithGoogle()).toBe(false);
    expect(seen).toEqual([busy, failed('Error: disk full: user_name', true)]);
  });
});

describe('updateUser', () => {
  // Keeps id 7 and changes the name and address, the two fields checked after the restart.
  const edited = UserModel.fromJson({ ...USER, name: 'Nadia R.', address: 'Chattogram' });

  it('shows the record at once, stores it and notifies once; a restart restores it', async () => {
    storeUser();
    const { auth, seen } = await started();
    // Not awaited yet: `updateUser` sets the user before its first await, so the next line can see
    // the new record while the write is still pending.
    const pending = auth.updateUser(edited);
    expect(auth.user).toBe(edited);
    await pending;
    // A profile edit never goes through the busy state, so its single notification shows the
    // shopper signed in and idle.
    expect(seen).toEqual([signedIn]);
    // A second provider over the same map plays the restart; what it shows can only have come from
    // the store.
    const restarted = await started();
    expect(restarted.auth.user?.name).toBe('Nadia R.');
    expect(restarted.auth.user?.address).toBe('Chattogram');
  });

  it('records a store failure with one notification and keeps the new record', async () => {
    storeUser();
    failingWrites.add('user_phone');
    const { auth, seen } = await started();
    await auth.updateUser(edited);
    // The error is set beside the new record, with no return to the old one.
    expect(seen).toEqual([{ ...signedIn, error: 'Error: disk full: user_phone' }]);
    expect(auth.user).toBe(edited);
  });
});

describe('logout', () => {
  it('after a Google sign-in signs out of Google first, then clears the store', async () => {
    answer(SIGNED_IN);
    const { auth, seen } = await started();
    await auth.signInWithGoogle();
    // A key that has nothing to do with the account, to show that logout empties the whole store.
    items.set('invoice_sync_data_5', '{}');
    // Emptied in place, because the listener goes on pushing into this same array.
    seen.length = 0;
    await auth.logout();
    expect(facility.signOuts).toBe(1);
    expect(items.size).toBe(0);
    // `logout` notifies when it starts and when it ends; the middle entry is `fullLogout`, once
    // the store is cleared and the shopper signed out.
    expect(seen).toEqual([
      { isAuthenticated: true, isLoading: true, error: null },
      { isAuthenticated: false, isLoading: true, error: null },
      failed(null),
    ]);
    expect(auth.user).toBeNull();
  });

  it('after an e-mail login only clears the store', async () => {
    answer(SIGNED_IN);
    const { auth } = await started();
    await auth.login('nadia@example.com', 'secret');
    await auth.logout();
    // The provider asks the Google service whether it is signed in before signing out there, and
    // an e-mail login leaves that false.
    expect(facility.signOuts).toBe(0);
    expect(items.size).toBe(0);
    expect(auth.isAuthenticated).toBe(false);
  });

  it('when the Google sign-out fails, the shopper stays signed in and nothing is shown', async () => {
    answer(SIGNED_IN);
    const { auth, seen } = await started();
    await auth.signInWithGoogle();
    facility.signOutFailure = new Error('busy');
    seen.length = 0;
    await auth.logout();
    // The Google sign-out runs before the store is cleared, so its failure skips both the clearing
    // and the middle notification. `fullLogout` absorbs it, which is why `logout` has no error to
    // show.
    expect(seen).toEqual([
      { isAuthenticated: true, isLoading: true, error: null },
      { isAuthenticated: true, isLoading: false, error: null },
    ]);
    expect(items.get('jwt_token')).toBe('tok-1');
  });

  it('fullLogout alone notifies once', async () => {
    storeUser();
    const { auth, seen } = await started();
    await auth.fullLogout();
    // The loading flag belongs to `logout`; called directly, `fullLogout` announces just the
    // signed-out state.
    expect(seen).toEqual([failed(null)]);
  });
});

describe('sessions that end, and other windows', () => {
  // Tells the listeners as the store would, then polls. The provider follows asynchronously, after
  // its restore and fresh reads of the store, so checking straight away would be too early. Null
  // names no keys, and the provider treats it as touching the account.
  const tellOtherWindowChanged = async (names: string[] | null, followed: () => boolean) => {
    for (const listener of [...otherWindow]) listener(names);
    await until(followed);
  };

  it('signs out with the reason when the server refuses the session, and clears the store', async () => {
    storeUser();
    const { auth } = await started();
    answer({ status: 401, body: { success: false, message: SESSION_EXPIRED } });
    await expect(api.getOrders()).rejects.toThrow(SESSION_EXPIRED);
    // The request's rejection does not wait for the provider, which clears the store in the
    // background. `notice` is set after the clearing and the sign-out, so once it is there the
    // checks below hold.
    await until(() => auth.notice !== null);
    expect([auth.isAuthenticated, auth.user, auth.notice]).toEqual([false, null, SESSION_EXPIRED]);
    expect(items.has('jwt_token')).toBe(false);
    // The next sign-in clears the reason.
    answer(SIGNED_IN);
    // `_signIn` resets the notice, so a successful sign-in is what removes it.
    expect(await auth.login('nadia@example.com', 'secret1')).toBe(true);
    expect(auth.notice).toBeNull();
  });

  it('a refused sign-in ends no session and gives no reason', async () => {
    const { auth } = await started();
    answer({ status: 401, body: { success: false, message: 'Invalid email or password.' } });
    expect(await auth.login('nadia@example.com', 'wrong')).toBe(false);
    // The refusal belongs in `error`. `notice` is for a session that was open, and a signed-out
    // provider ignores reports of refused ones.
    expect(auth.notice).toBeNull();
  });

  it('logout ends the token on the server too', async () => {
    storeUser();
    const { auth } = await started();
    answer({ body: { success: true, message: 'Logged out' } });
    await auth.logout();
    // The call to the server is not awaited by logout; give a loaded machine time to deliver it.
    await until(() => server.requestsTo('/logout').length > 0);
    const [sent] = server.requestsTo('/logout');
    // The token is picked up before the provider forgets it and is handed to the call, so the
    // request can still carry it after this window has signed out.
    expect(sent?.headers.authorization).toBe('Bearer tok-stored');
    expect(auth.isAuthenticated).toBe(false);
  });

  it('follows another window: signed out there is signed out here; another account closes this one', async () => {
    storeUser();
    const { auth } = await started();
    // The restore has already moved the version from 0 to 1. Following the sign-out makes it 2 and
    // the new account 3, so the comparison further down sees a change.
    const opened = auth.accountVersion;

    // Sent before this window has heard of the change: refused, nothing goes out.
    items.set('jwt_token', 'tok-c');
    // The client was told to use 'tok-stored' and now finds another token in the store; below,
    // with the token gone, the reason changes to signed out elsewhere.
    await expect(api.getOrders()).rejects.toThrow(OTHER_ACCOUNT);
    items.delete('jwt_token');
    await expect(api.getOrders()).rejects.toThrow(SIGNED_OUT_ELSEWHERE);
    // Both refusals happen before anything is sent, so no request goes out under the wrong
    // account.
    expect(server.requests).toHaveLength(0);

    await tellOtherWindowChanged(null, () => !auth.isAuthenticated);
    expect([auth.isAuthenticated, auth.user]).toEqual([false, null]);

    items.set('jwt_token', 'tok-c');
    items.set('user_id', '8');
    items.set('user_email', 'c@example.com');
    items.set('user_name', 'Chandra');
    // The new account's fields are all in the map by now, because the provider reads them together
    // when told. One name from `ACCOUNT_KEYS` is enough to make it look. The flag and the user are
    // set without an await between them, so waiting for the flag covers both.
    await tellOtherWindowChanged(['jwt_token', 'user_id'], () => auth.isAuthenticated);
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.user?.email).toBe('c@example.com');
    expect(auth.accountVersion).not.toBe(opened);
    // Requests now go out as the account this window follows.
    answer({ body: { success: true, orders: [] } });
    await api.getOrders();
    // Index 0 is the first request of the whole test, as the two refused calls sent nothing.
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok-c');
  });
});
