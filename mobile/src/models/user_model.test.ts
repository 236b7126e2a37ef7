/*
 * Pins down how users, sign-in answers and request bodies are converted to and from JSON. The user
 * reader is tested first, because the answer reader relies on it for its nested user. Type
 * failures are expected as JsonTypeError, while missing and null values must give defaults. The
 * request classes are checked only for what they write, including key order.
 */
import { JsonTypeError, type JsonObject } from '../utils/json';
import { AuthResponse, LoginRequest, RegisterRequest, UserModel } from './user_model';

/**
 * Each value differs from its default (role is "admin", not "user"), so a field that is not read
 * shows up. The verified flag uses the snake_case key, the one toJson writes.
 */
const fullUser: JsonObject = {
  id: 7,
  name: 'Nadia Rahman',
  email: 'nadia@example.com',
  phone: '01711111111',
  address: 'House 4, Road 2, Dhaka',
  is_verified: true,
  role: 'admin',
  created_at: '2026-03-01T10:00:00Z',
};

describe('UserModel.fromJson', () => {
  it('gives the defaults for an object with no keys', () => {
    expect(UserModel.fromJson({})).toEqual({
      id: 0,
      name: '',
      email: '',
      phone: '',
      address: null,
      isVerified: false,
      role: 'user',
      createdAt: null,
    });
  });

  it('treats null like a missing key', () => {
    // Takes the keys from fullUser, so a field added there is covered here as well.
    const nulls: JsonObject = Object.fromEntries(Object.keys(fullUser).map((k) => [k, null]));
    expect(UserModel.fromJson(nulls)).toEqual(UserModel.fromJson({}));
  });

  // "isVerified" is looked at first, and "is_verified" counts only when the first is null or
  // missing. An explicit false therefore wins over a true under the other key.
  it.each<[string, JsonObject, boolean]>([
    ['"isVerified" true', { isVerified: true }, true],
    ['"is_verified" true', { is_verified: true }, true],
    ['"isVerified" null and "is_verified" true', { isVerified: null, is_verified: true }, true],
    ['"isVerified" false and "is_verified" true', { isVerified: false, is_verified: true }, false],
    ['"isVerified" true and "is_verified" false', { isVerified: true, is_verified: false }, true],
    ['neither', {}, false],
  ])('reads the verified flag from %s', (_label, json, expected) => {
    expect(UserModel.fromJson(json).isVerified).toBe(expected);
  });

  // Nothing is coerced: 1 and "true" are not accepted as booleans, nor "7" as an id. The last
  // "isVerified" row is repeated for "is_verified" to cover the fallback key.
  it.each<[string, JsonObject]>([
    ['an "id" sent as text', { id: '7' }],
    ['an "id" with a fraction', { id: 7.5 }],
    ['an "isVerified" of 1', { isVerified: 1 }],
    ['an "isVerified" of "true"', { isVerified: 'true' }],
    ['an "is_verified" of "true"', { is_verified: 'true' }],
    ['a "name" that is a number', { name: 12 }],
    ['an "address" that is an object', { address: { street: 'x' } }],
  ])('refuses %s with a type failure', (_label, json) => {
    expect(() => UserModel.fromJson(json)).toThrow(JsonTypeError);
  });

  it('survives conversion to JSON and back', () => {
    const user = UserModel.fromJson(fullUser);
    // Works because toJson writes keys that fromJson reads back, with the flag returning through
    // "is_verified".
    expect(UserModel.fromJson(user.toJson())).toEqual(user);
  });

  it('writes the keys in order, absent values as null', () => {
    const json = UserModel.fromJson({ id: 3 }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'email',
      'phone',
      'address',
      'is_verified',
      'role',
      'created_at',
    ]);
    expect(json.address).toBeNull();
    expect(json.created_at).toBeNull();
    expect(json.is_verified).toBe(false);
  });
});

describe('AuthResponse.fromJson', () => {
  const user = { id: 1, name: 'A', email: 'a@b.co' };

  // When "success" is missing or null, it is true only if both a token and a user are present. An
  // explicit value is kept as it is: true stands without a token, and false stands even with both.
  it.each<[string, JsonObject, { success: boolean; token: string | null; hasUser: boolean }]>([
    [
      'token and user without "success"',
      { token: 't', user },
      { success: true, token: 't', hasUser: true },
    ],
    [
      'token, null user, no "success"',
      { token: 't', user: null },
      { success: false, token: 't', hasUser: false },
    ],
    ['user without token', { user }, { success: false, token: null, hasUser: true }],
    ['nothing at all', {}, { success: false, token: null, hasUser: false }],
    ['"success" true alone', { success: true }, { success: true, token: null, hasUser: false }],
    [
      '"success" false with token and user',
      { success: false, token: 't', user },
      { success: false, token: 't', hasUser: true },
    ],
    [
      '"success" null with token and user',
      { success: null, token: 't', user },
      { success: true, token: 't', hasUser: true },
    ],
  ])('%s', (_label, json, expected) => {
    const answer = AuthResponse.fromJson(json);
    expect(answer.success).toBe(expected.success);
    expect(answer.token).toBe(expected.token);
    // Only the user's presence is compared here; its contents are checked in a separate test
    // below.
    expect(answer.user !== null).toBe(expected.hasUser);
  });

  it('keeps a refusal message and has no token or user', () => {
    const answer = AuthResponse.fromJson({ success: false, message: 'Email already registered' });
    expect(answer).toEqual({
      success: false,
      message: 'Email already registered',
      token: null,
      user: null,
    });
  });

  it('reads the message as "" when it is missing or null', () => {
    expect(AuthResponse.fromJson({}).message).toBe('');
    expect(AuthResponse.fromJson({ message: null }).message).toBe('');
  });

  it('reads the user through UserModel.fromJson', () => {
    // Comparing with UserModel.fromJson ties the two readers together, so the defaults need not be
    // repeated here.
    expect(AuthResponse.fromJson({ token: 't', user: fullUser }).user).toEqual(
      UserModel.fromJson(fullUser),
    );
  });

  // A malformed user fails the whole answer and is not read as null. That includes a user wrapped
  // in a list and a failure inside the user, such as a text id.
  it.each<[string, JsonObject]>([
    ['a "success" of 1', { success: 1 }],
    ['a "success" of "true"', { success: 'true' }],
    ['a "user" that is text', { token: 't', user: 'Nadia' }],
    ['a "user" that is a list', { token: 't', user: [user] }],
    ['a "token" that is a number', { token: 5, user }],
    ['a user with a text id', { token: 't', user: { id: 'x' } }],
  ])('refuses %s with a type failure', (_label, json) => {
    expect(() => AuthResponse.fromJson(json)).toThrow(JsonTypeError);
  });

  it('writes "success", "message", "token", "user" in order', () => {
    // The body has no "success" and lists the message last, so the order checked below comes from
    // toJson and not from the input.
    const answer = AuthResponse.fromJson({ token: 't', user: fullUser, message: 'ok' });
    const json = answer.toJson();
    expect(Object.keys(json)).toEqual(['success', 'message', 'token', 'user']);
    expect(json.user).toEqual(UserModel.fromJson(fullUser).toJson());
    expect(AuthResponse.fromJson({ success: false }).toJson()).toEqual({
      success: false,
      message: '',
      token: null,
      user: null,
    });
  });
});

describe('request bodies', () => {
  it('LoginRequest writes e-mail, then password', () => {
    const json = new LoginRequest('a@b.co', ' secret ').toJson();
    // Comparing entries checks order as well as values. The blanks around the password must
    // survive, since trimming would change what the user typed.
    expect(Object.entries(json)).toEqual([
      ['email', 'a@b.co'],
      ['password', ' secret '],
    ]);
  });

  it('RegisterRequest writes "confirmpassword" in lower case, and always an address', () => {
    // The two passwords differ so that a mix-up between their keys would show; the class itself
    // does not refuse the mismatch. The empty address must still be written as a key.
    const json = new RegisterRequest({
      name: 'N',
      email: 'n@b.co',
      password: 'secret1',
      confirmPassword: 'secret2',
      phone: '017',
      address: '',
    }).toJson();
    expect(Object.entries(json)).toEqual([
      ['name', 'N'],
      ['email', 'n@b.co'],
      ['password', 'secret1'],
      ['confirmpassword', 'secret2'],
      ['phone', '017'],
      ['address', ''],
    ]);
    expect(json).not.toHaveProperty('confirmPassword');
  });

  it('take their fields in order or by name alike', () => {
    // Both call forms must build equal objects, so callers can use either.
    expect(new LoginRequest({ email: 'a@b.co', password: 'pw' })).toEqual(
      new LoginRequest('a@b.co', 'pw'),
    );
    // The positional call leaves out the address, which must then be "" and not undefined or null.
    expect(new RegisterRequest('N', 'n@b.co', 'p1', 'p2', '017')).toEqual(
      new RegisterRequest({
        name: 'N',
        email: 'n@b.co',
        password: 'p1',
        confirmPassword: 'p2',
        phone: '017',
        address: '',
      }),
    );
  });
});
