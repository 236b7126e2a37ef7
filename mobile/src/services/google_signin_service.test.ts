/*
 * Runs the Google sign-in adapter against a fake facility that counts chooser prompts and can be
 * told to fail at each step. Every test gets a new facility and adapter, so accounts and prompt
 * counts never carry over. Tests steer the outcome by setting fields on the fake, then check what
 * the adapter returns or the text of the exception it throws.
 */
import { rejection } from '../test/api_bench';
import { FakeGoogleFacility, GOOGLE_ACCOUNT } from '../test/fake_google';
import { Exception } from '../utils/exception';
import { config } from '../config';
import { googleAdapter } from '../test/test_root';
import type { GoogleSignInService } from './google_signin_service';

let facility: FakeGoogleFacility;
let google: GoogleSignInService;

beforeEach(() => {
  facility = new FakeGoogleFacility();
  google = googleAdapter(facility);
});

it('configures the facility once, with "email" then "profile" and the client id', () => {
  // No call is needed first, because the adapter configures the facility in its constructor.
  expect(facility.settings).toEqual({
    scopes: ['email', 'profile'],
    clientId: config.googleWebClientId,
  });
});

it('is signed out at start, signed in after a sign-in, signed out after signing out', async () => {
  expect(google.isSignedIn).toBe(false);
  await google.signIn();
  expect(google.isSignedIn).toBe(true);
  await google.signOut();
  expect(google.isSignedIn).toBe(false);
});

it('yields the current account again without a second chooser', async () => {
  expect(await google.signIn()).toEqual(GOOGLE_ACCOUNT);
  expect(await google.signIn()).toEqual(GOOGLE_ACCOUNT);
  // The second call finds a current account and returns it before reaching the facility's own
  // sign-in.
  expect(facility.prompts).toBe(1);
});

it('prompts again after signing out', async () => {
  await google.signIn();
  await google.signOut();
  await google.signIn();
  expect(facility.prompts).toBe(2);
});

it('yields null when the chooser is dismissed', async () => {
  facility.chooser = null;
  expect(await google.signIn()).toBeNull();
  expect(google.isSignedIn).toBe(false);
});

it('has no authentication before any sign-in', async () => {
  expect(await google.getAuthentication()).toBeNull();
});

it('hands out the ID token of the current account', async () => {
  await google.signIn();
  expect(await google.getAuthentication()).toEqual({ idToken: 'google-id-token' });
});

describe('failures carry their operation in the message', () => {
  it.each<
    [string, (f: FakeGoogleFacility) => void, (g: GoogleSignInService) => Promise<unknown>, string]
  >([
    [
      'sign-in',
      (f) => (f.chooser = new Error('network unreachable')),
      (g) => g.signIn(),
      'Exception: Google Sign In failed: Error: network unreachable',
    ],
    [
      'authentication',
      (f) => {
        // An account must be present, or `getAuthentication` would return null before asking the
        // facility and the error would never surface.
        f.current = GOOGLE_ACCOUNT;
        f.authentication = new Error('token revoked');
      },
      (g) => g.getAuthentication(),
      'Exception: Failed to get Google authentication: Error: token revoked',
    ],
    [
      'sign-out',
      (f) => (f.signOutFailure = new Error('busy')),
      (g) => g.signOut(),
      'Exception: Google Sign Out failed: Error: busy',
    ],
  ])('%s', async (_label, arrange, run, expected) => {
    // The adapter was already built in `beforeEach`, so these changes affect only the calls that
    // follow, not the configuring.
    arrange(facility);
    const error = await rejection(run(google));
    expect(error).toBeInstanceOf(Exception);
    expect(String(error)).toBe(expected);
  });

  it('a facility that cannot start fails the sign-in instead of the app', async () => {
    const broken = new FakeGoogleFacility();
    // Set before the adapter is built, since configuring happens during construction; hence a
    // separate facility here.
    broken.configureFailure = new Error('the native module is not linked');
    const service = googleAdapter(broken);
    expect(service.isSignedIn).toBe(false);
    expect(String(await rejection(service.signIn()))).toBe(
      'Exception: Google Sign In failed: Error: the native module is not linked',
    );
    // The stored configuration error is thrown before the chooser could open.
    expect(broken.prompts).toBe(0);
  });
});
