/*
 * Checks how the web sign-in reads ID tokens and how it turns each outcome of Google's prompt into
 * an account, null or an error. Tokens are built locally from plain claims, and a fake google
 * object on window takes the place of the loaded script. The fake hands its initialize callback to
 * the tests, and each test sets nextPrompt to decide what the prompt does before it calls signIn.
 */
import { accountFromIdToken, createGoogleSignInFacility } from './google_signin.web';

/**
 * Uses the base64url alphabet without padding, as real tokens do, so the conversion in
 * accountFromIdToken is exercised.
 */
const encode = (claims: object) => Buffer.from(JSON.stringify(claims)).toString('base64url');
/**
 * Plain words do for the header and signature, since only the middle part is read.
 */
const idToken = (claims: object) => `header.${encode(claims)}.signature`;

describe('accountFromIdToken', () => {
  it('reads the e-mail and a name written in any script', () => {
    expect(accountFromIdToken(idToken({ email: 'r@gmail.com', name: 'রহিম Ahmed' }))).toEqual({
      email: 'r@gmail.com',
      displayName: 'রহিম Ahmed',
    });
  });

  it('has no display name when the token carries none', () => {
    expect(accountFromIdToken(idToken({ email: 'r@gmail.com' })).displayName).toBeNull();
  });

  // The three rows fail at different steps: no second part after the split, JSON.parse, and the
  // check that email is a string.
  it.each([
    ['no payload', 'just-one-part'],
    ['a payload that is not JSON', 'h.bm90IGpzb24.s'],
    ['no e-mail', idToken({ name: 'R' })],
  ])('refuses a token with %s', (_label, token) => {
    expect(() => accountFromIdToken(token)).toThrow();
  });
});

// The fake window isn't set up for this test; the client id check in signIn comes before the
// script load that would read it.
it('without a client id the sign-in fails before anything is loaded', async () => {
  const facility = createGoogleSignInFacility();
  facility.configure({ scopes: ['email', 'profile'], clientId: '' });
  await expect(facility.signIn()).rejects.toThrow('no Google OAuth client id is set');
  expect(facility.currentAccount()).toBeNull();
});

describe('over Google Identity Services', () => {
  type Moment = Record<string, () => unknown>;
  let callback: ((response: { credential?: string }) => void) | null;
  let nextPrompt: (listener: (moment: Moment) => void) => void;
  const disableAutoSelect = jest.fn();

  beforeEach(() => {
    callback = null;
    // The script is already on the page, so nothing is loaded.
    (globalThis as { window?: unknown }).window = {
      google: {
        accounts: {
          id: {
            initialize: (config: { callback: typeof callback }) => (callback = config.callback),
            // Looks nextPrompt up on each call, so a test can set it after the window is built.
            prompt: (listener: (moment: Moment) => void) => nextPrompt(listener),
            disableAutoSelect,
          },
        },
      },
    };
  });
  afterEach(() => {
    delete (globalThis as { window?: unknown }).window;
  });

  function started() {
    const facility = createGoogleSignInFacility();
    facility.configure({ scopes: ['email', 'profile'], clientId: 'client-1' });
    return facility;
  }

  it('yields the account of the returned credential and keeps its ID token', async () => {
    const token = idToken({ email: 'r@gmail.com', name: 'Rahim' });
    // Answers synchronously from inside prompt(), which works only because signIn stores its
    // answer function before prompting.
    nextPrompt = () => callback?.({ credential: token });
    const facility = started();
    expect(await facility.signIn()).toEqual({ email: 'r@gmail.com', displayName: 'Rahim' });
    expect(facility.currentAccount()?.email).toBe('r@gmail.com');
    expect(await facility.getAuthentication()).toEqual({ idToken: token });
    await facility.signOut();
    expect(facility.currentAccount()).toBeNull();
    expect(disableAutoSelect).toHaveBeenCalled();
  });

  // A skipped moment counts as a cancellation only for the listed reasons, while a dismissed one
  // does for any reason but "credential_returned".
  it.each<[string, Moment]>([
    [
      'skipped by the shopper',
      { isSkippedMoment: () => true, getSkippedReason: () => 'user_cancel' },
    ],
    [
      'closed by a tap outside',
      { isSkippedMoment: () => true, getSkippedReason: () => 'tap_outside' },
    ],
    ['dismissed', { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' }],
  ])('a prompt %s is a cancellation', async (_label, moment) => {
    nextPrompt = (listener) => listener(moment);
    expect(await started().signIn()).toBeNull();
  });

  it.each<[string, Moment, string]>([
    [
      'not shown',
      { isNotDisplayed: () => true, getNotDisplayedReason: () => 'opt_out_or_no_session' },
      'the sign-in was not shown (opt_out_or_no_session)',
    ],
    [
      'skipped by Google',
      { isSkippedMoment: () => true, getSkippedReason: () => 'issuing_failed' },
      'the sign-in was skipped (issuing_failed)',
    ],
  ])('a prompt %s is a failure with its reason', async (_label, moment, message) => {
    nextPrompt = (listener) => listener(moment);
    await expect(started().signIn()).rejects.toThrow(message);
  });

  it('a credential that cannot be read is a failure', async () => {
    // "garbage" has no dot, so there is no payload to decode. The error is thrown inside the
    // credential callback and must still reach the caller as a rejection.
    nextPrompt = () => callback?.({ credential: 'garbage' });
    await expect(started().signIn()).rejects.toThrow('the ID token is malformed');
  });
});
