// The iOS adapter over expo-apple-authentication, whose native half cannot run here.
import * as AppleAuthentication from 'expo-apple-authentication';
import { Platform } from 'react-native';

import { createAppleSignInFacility } from './apple_signin';

// Jest hoists this call above the imports, so the adapter receives the mocked module as well. The
// scope values 0 and 1 are what the first test expects in requestedScopes.
jest.mock('expo-apple-authentication', () => ({
  AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
  isAvailableAsync: jest.fn(),
  signInAsync: jest.fn(),
}));

const mocked = AppleAuthentication as jest.Mocked<typeof AppleAuthentication>;
/**
 * Kept because the last test overwrites Platform.OS; afterEach puts it back.
 */
const realOS = Platform.OS;

/**
 * A complete credential with a token and no name. The given fields are spread last, so each test
 * states only what it changes, even to null.
 */
function credential(
  fields: Partial<AppleAuthentication.AppleAuthenticationCredential>,
): AppleAuthentication.AppleAuthenticationCredential {
  return {
    user: 'apple-user',
    state: null,
    fullName: null,
    email: null,
    realUserStatus: 1,
    identityToken: 'id-token',
    authorizationCode: 'code',
    ...fields,
  };
}

const name = (givenName: string | null, familyName: string | null) => ({
  namePrefix: null,
  givenName,
  middleName: null,
  familyName,
  nameSuffix: null,
  nickname: null,
});

// The property is defined as configurable so that it can be redefined again. Resetting the mocks
// also drops standing results such as the mockResolvedValue of the last test, along with the call
// counts.
afterEach(() => {
  Object.defineProperty(Platform, 'OS', { value: realOS, configurable: true });
  jest.resetAllMocks();
});

test('asks for the name and e-mail, and hands on the token and the name Apple gave', async () => {
  // Pairs of Apple's name and the text expected from it. A name object with both parts null must
  // give null, not an empty text.
  const cases: [AppleAuthentication.AppleAuthenticationFullName | null, string | null][] = [
    [name('Tania', 'Akter'), 'Tania Akter'],
    [name('Tania', null), 'Tania'],
    [name(null, null), null],
    [null, null],
  ];
  const facility = createAppleSignInFacility();
  for (const [fullName, expected] of cases) {
    mocked.signInAsync.mockResolvedValueOnce(credential({ fullName }));
    expect(await facility.signIn()).toEqual({ identityToken: 'id-token', name: expected });
  }
  expect(mocked.signInAsync).toHaveBeenCalledWith({ requestedScopes: [0, 1] });
});

test('a cancelled sheet is null; other failures and a missing token are raised', async () => {
  const facility = createAppleSignInFacility();
  // Cancelling is recognised by the error's code, not its message; the next case has another code
  // and must reach the caller.
  mocked.signInAsync.mockRejectedValueOnce(
    Object.assign(new Error('The user canceled'), { code: 'ERR_REQUEST_CANCELED' }),
  );
  expect(await facility.signIn()).toBeNull();
  mocked.signInAsync.mockRejectedValueOnce(
    Object.assign(new Error('The authorization attempt failed'), { code: 'ERR_REQUEST_FAILED' }),
  );
  await expect(facility.signIn()).rejects.toThrow('The authorization attempt failed');
  mocked.signInAsync.mockResolvedValueOnce(credential({ identityToken: null }));
  await expect(facility.signIn()).rejects.toThrow('Apple returned no identity token');
});

test('offered where the system says so, on iOS only', async () => {
  mocked.isAvailableAsync.mockResolvedValue(true);
  expect(await createAppleSignInFacility().isAvailable()).toBe(true);
  // Overrides the standing true for one call only: a failing check must read as not offered.
  mocked.isAvailableAsync.mockRejectedValueOnce(new Error('module missing'));
  expect(await createAppleSignInFacility().isAvailable()).toBe(false);
  // The facility is created anew after this change because the platform is looked at when it is
  // created.
  Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
  expect(await createAppleSignInFacility().isAvailable()).toBe(false);
  // Two calls for three facilities: the Android one answers without asking the Apple module.
  expect(mocked.isAvailableAsync).toHaveBeenCalledTimes(2);
});
