// The five account operations against a real HTTP server on 127.0.0.1.
import { UserModel } from '../models/user_model';
import { openApiBench, rejection, type ApiBench } from '../test/api_bench';
import type { Reply, TestServer } from '../test/http_server';
import { itemAt } from '../test/items';
import { Exception } from '../utils/exception';
import { ApiService } from './api_service';

/**
 * Assigned anew before each test, so the helpers below must read them when called and not when the
 * file loads.
 */
let server: TestServer;
let store: ApiBench['store'];
let api: ApiService;
let close: () => Promise<void>;

/**
 * Written with the server's own snake_case keys, since it is sent as an answer and also fed to
 * `UserModel.fromJson`.
 */
const USER = {
  id: 7,
  name: 'Nadia Rahman',
  email: 'nadia@example.com',
  phone: '01711111111',
  address: 'Dhaka',
  is_verified: true,
  role: 'user',
  created_at: '2026-03-01T10:00:00Z',
};

beforeEach(async () => {
  // The outer parentheses are required: without them the opening brace would start a block, not an
  // assignment to the variables above.
  ({ server, store, api, close } = await openApiBench(10_000));
});

// The arrow delays reading `close`, which is still undefined when this line runs. Returning its
// promise makes the runner wait for the shutdown before the next test.
afterEach(() => close());

/**
 * Gives the same reply to every request whatever its path, so a test has to check the path through
 * `requestsTo`.
 */
const answer = (reply: Reply) => server.handle(() => reply);
/**
 * Parses the first request sent to the path. Comparing parsed bodies ignores the order of keys;
 * tests that fix the order compare the raw text instead.
 */
const sentBody = (path: string) => JSON.parse(itemAt(server.requestsTo(path), 0).body) as unknown;

/** Each operation with arguments, for the tables that apply to all five. */
const operations: [string, string, () => Promise<unknown>][] = [
  ['login', '/login', () => api.login('a@b.co', 'secret')],
  ['register', '/register', () => api.register('N', 'a@b.co', 'secret', 'secret', '017', '')],
  ['googleAuth', '/auth/google', () => api.googleAuth('id-token', 'a@b.co', 'N')],
  ['changePassword', '/change-password', () => api.changePassword('old-pass', 'new-pass')],
  ['updateUserProfile', '/update-profile', () => api.updateUserProfile({ name: 'N' })],
];

describe('requests', () => {
  // The spaces around the values are deliberate: they must arrive untrimmed. The content type is
  // matched by its start alone, which leaves room for a charset after it.
  it('login posts the e-mail and password as they come', async () => {
    answer({ body: { success: true, token: 't', user: USER } });
    await api.login(' a@b.co', ' pass ');
    const request = itemAt(server.requestsTo('/login'), 0);
    expect(request.method).toBe('POST');
    expect(request.body).toBe('{"email":" a@b.co","password":" pass "}');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
  });

  // The two passwords differ on purpose. It shows that the second is sent as given, not copied
  // from the first, and that a mismatch is not stopped before the request.
  it('register sends "confirmpassword" in lower case and a blank address as ""', async () => {
    answer({ status: 201, body: { success: true, message: 'Registered' } });
    await api.register('Nadia', 'n@b.co', 'secret1', 'secret2', '017', '');
    expect(itemAt(server.requestsTo('/register'), 0).body).toBe(
      '{"name":"Nadia","email":"n@b.co","password":"secret1",' +
        '"confirmpassword":"secret2","phone":"017","address":""}',
    );
  });

  // An empty name must stay in the body as "" and not be dropped.
  it('googleAuth sends idToken, email and name in that order', async () => {
    answer({ body: { success: true, token: 't', user: USER } });
    await api.googleAuth('id-token', 'g@gmail.com', '');
    expect(itemAt(server.requestsTo('/auth/google'), 0).body).toBe(
      '{"idToken":"id-token","email":"g@gmail.com","name":""}',
    );
  });

  // The empty answer also shows that no particular field is needed for success, and that the call
  // resolves to nothing.
  it('changePassword sends the two passwords under camelCase keys', async () => {
    answer({ body: {} });
    await expect(api.changePassword('old pass', 'new pass')).resolves.toBeUndefined();
    expect(sentBody('/change-password')).toEqual({
      currentPassword: 'old pass',
      newPassword: 'new pass',
    });
  });

  it('updateUserProfile sends the given fields unchanged', async () => {
    answer({ body: { user: USER } });
    const fields = { name: 'Nadia', phone: '017', address: '' };
    await api.updateUserProfile(fields);
    expect(sentBody('/update-profile')).toEqual(fields);
  });

  // The token is stored after the service was made, so it must be looked up at the time of the
  // call. One reply suits all five operations because it holds `success`, a token and a user.
  it.each(operations)('%s carries the stored access token', async (_name, path, run) => {
    store.items.set('jwt_token', 'tok-9');
    answer({ body: { success: true, token: 't', user: USER } });
    await run();
    expect(itemAt(server.requestsTo(path), 0).headers.authorization).toBe('Bearer tok-9');
  });
});

describe('answers', () => {
  // An explicit "success" is taken as it is, even without a token. When it is absent, the token
  // and user decide: both present gives true, a null user gives false. A missing message reads as
  // '' and a missing token as null.
  it.each<[string, unknown, { success: boolean; message: string; token: string | null }]>([
    [
      'token and user, no "success"',
      { token: 't', user: USER },
      { success: true, message: '', token: 't' },
    ],
    ['token, user null', { token: 't', user: null }, { success: false, message: '', token: 't' }],
    [
      '"success" false with a message',
      { success: false, message: 'No such account' },
      { success: false, message: 'No such account', token: null },
    ],
    [
      '"success" true, no token',
      { success: true, message: 'ok' },
      { success: true, message: 'ok', token: null },
    ],
  ])('login reads %s', async (_label, body, expected) => {
    answer({ body });
    const result = await api.login('a@b.co', 'secret');
    expect(result).toMatchObject(expected);
  });

  it('login reads the user through UserModel', async () => {
    answer({ body: { token: 't', user: USER } });
    expect((await api.login('a@b.co', 'secret')).user).toEqual(UserModel.fromJson(USER));
  });

  // `isVerified` was not among the fields sent, so a true value can only have come from the
  // answer.
  it('updateUserProfile returns the answer\'s "user"', async () => {
    answer({ body: { success: true, user: { ...USER, name: 'New Name' } } });
    const user = await api.updateUserProfile({ name: 'New Name' });
    expect(user.name).toBe('New Name');
    expect(user.isVerified).toBe(true);
  });

  // 201 counts as success for `register` alone, which takes 200 as well; the other four refuse it
  // even with a complete body.
  it.each<[string, number, boolean]>([
    ['register', 201, true],
    ['register', 200, true],
    ['login', 201, false],
    ['googleAuth', 201, false],
    ['changePassword', 201, false],
    ['updateUserProfile', 201, false],
  ])('%s answered %d is accepted: %s', async (name, status, accepted) => {
    answer({ status, body: { success: true, token: 't', user: USER } });
    // The names in the table above must match those in `operations` exactly; an unknown one makes
    // this lookup throw.
    const run = operations.find(([n]) => n === name)![2];
    // `toBeDefined` suits the accepted rows because `register` resolves to a value. An accepted
    // row for `changePassword` would fail here, as that resolves to undefined. The refused replies
    // hold no message, hence the general "Server error".
    if (accepted) await expect(run()).resolves.toBeDefined();
    else expect(String(await rejection(run()))).toBe('Exception: Server error');
  });
});

describe('failures', () => {
  // A message in the answer wins over the built-in text, even for a 201. Without one the status
  // picks the text, and a plain-text body such as "boom" is not shown.
  it.each<[string, Reply, string]>([
    [
      '401 with a message',
      { status: 401, body: { message: 'Wrong password' } },
      'Exception: Wrong password',
    ],
    ['401 without a message', { status: 401, body: {} }, 'Exception: Invalid email or password.'],
    [
      '403 without a message',
      { status: 403, body: '' },
      'Exception: Access denied. Please verify your email.',
    ],
    [
      '201 with a message',
      { status: 201, body: { message: 'Use the other endpoint' } },
      'Exception: Use the other endpoint',
    ],
    [
      '500 as text',
      { status: 500, body: 'boom' },
      'Exception: Server error. Please try again later.',
    ],
  ])('login: %s', async (_label, reply, expected) => {
    answer(reply);
    const error = await rejection(api.login('a@b.co', 'wrong!'));
    expect(error).toBeInstanceOf(Exception);
    expect(String(error)).toBe(expected);
  });

  // The requests are counted after the login has failed, so a refresh sent while handling the 401
  // would already be on record.
  it('a 401 at login sends no refresh without a stored refresh token', async () => {
    answer({ status: 401, body: { message: 'Wrong password' } });
    await rejection(api.login('a@b.co', 'wrong!'));
    expect(server.requestsTo('/refresh-token')).toHaveLength(0);
  });

  // Bodies that are not what a sign-in answer can be.
  const unreadable: [string, Reply][] = [
    ['a list', { body: [1, 2] }],
    ['plain text', { body: 'hello', headers: { 'Content-Type': 'text/plain' } }],
    ['a "user" of the wrong type', { body: { token: 't', user: 'Nadia' } }],
    ['a "success" of 1', { body: { success: 1 } }],
    ['a user with a text id', { body: { token: 't', user: { id: '7' } } }],
  ];

  // Values are not converted to fit: a "success" of 1 is not read as true, nor the id "7" as a
  // number. Each such answer fails, and the failure is wrapped in an `Exception` with the
  // operation's prefix.
  it.each(unreadable)('login wraps %s in "Login failed: "', async (_label, reply) => {
    answer(reply);
    const error = await rejection(api.login('a@b.co', 'secret'));
    expect(error).toBeInstanceOf(Exception);
    expect(String(error)).toMatch(/^Exception: Login failed: /);
  });

  it.each(unreadable)(
    'googleAuth wraps %s in "Google Authentication failed: "',
    async (_label, reply) => {
      answer(reply);
      const error = await rejection(api.googleAuth('id', 'a@b.co', 'N'));
      expect(String(error)).toMatch(/^Exception: Google Authentication failed: /);
    },
  );

  // The same bodies as for the two sign-in calls, but here the type failure comes through without
  // a prefix. Code that catches errors from `register` has to expect more than `Exception`.
  it.each(unreadable)('register raises %s unchanged', async (_label, reply) => {
    answer(reply);
    const error = await rejection(api.register('N', 'a@b.co', 'secret', 'secret', '017', ''));
    expect(error).not.toBeInstanceOf(Exception);
    expect(String(error)).toMatch(/^TypeError: /);
  });

  // The 404 has already become an `Exception` with its own text, so "Google Authentication failed:
  // " must not be put before it.
  it('a mapped failure is not wrapped', async () => {
    answer({ status: 404, body: '' });
    expect(String(await rejection(api.googleAuth('id', 'a@b.co', 'N')))).toBe(
      'Exception: Service not found. Please try again later.',
    );
  });

  // The answer's user is required here, so a 200 without a usable one is a failure and not an
  // empty result.
  it.each<[string, Reply]>([
    ['no "user"', { body: { success: true } }],
    ['a "user" that is text', { body: { user: 'Nadia' } }],
    ['a list', { body: [] }],
  ])('updateUserProfile answered 200 with %s fails with a type failure', async (_l, reply) => {
    answer(reply);
    const error = await rejection(api.updateUserProfile({ name: 'N' }));
    expect(error).toBeInstanceOf(TypeError);
    expect(String(error)).toMatch(/^TypeError: /);
  });

  // Unlike `login`, which reports a "success" of false in its result, this call looks at the
  // status and ignores the body.
  it('changePassword counts any 200 as success, whatever the body says', async () => {
    answer({ body: { success: false, message: 'ignored' } });
    await expect(api.changePassword('a', 'b')).resolves.toBeUndefined();
  });

  // Holds for the sign-in calls too, although their answer carries a token: keeping it is left to
  // the caller.
  it.each(operations)('%s writes nothing to the device stores', async (_name, _path, run) => {
    answer({ body: { success: true, token: 't', user: USER } });
    await run();
    expect([...store.items.keys()]).toEqual([]);
  });
});
