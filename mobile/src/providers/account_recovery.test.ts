// The state objects of a forgotten password and of deleting the account,
// over scripted backends: what they report, and when they notify.
import { Exception } from '../utils/exception';
import { AccountDeletionProvider } from './account_deletion_provider';
import {
  PasswordResetProvider,
  RESET_LINK_SENT,
  type PasswordResetApi,
} from './password_reset_provider';

function resetApi(overrides: Partial<PasswordResetApi> = {}): PasswordResetApi {
  // Every default succeeds, so a test replaces just the call it is about. The overrides are spread
  // last and therefore win.
  return {
    requestPasswordReset: async () => RESET_LINK_SENT,
    checkPasswordReset: async () => undefined,
    resetPassword: async () => 'Your password has been changed.',
    ...overrides,
  };
}

describe('PasswordResetProvider', () => {
  // Each row gives a name, the backend's behaviour, the expected answer and the expected error. A
  // refusal answers null and leaves its reason in `error`.
  test.each([
    ['the shop\u2019s words', async () => RESET_LINK_SENT, RESET_LINK_SENT, null],
    ['an empty answer still says the same', async () => '', RESET_LINK_SENT, null],
    [
      'a refusal (too many requests)',
      async () => {
        throw new Exception('Too many password reset requests. Please try again in 5 minutes.');
      },
      null,
      'Too many password reset requests. Please try again in 5 minutes.',
    ],
  ])('asking for a link: %s', async (_name, requestPasswordReset, answer, error) => {
    const resets = new PasswordResetProvider(resetApi({ requestPasswordReset }));
    const seen: boolean[] = [];
    // Samples the loading flag at each notification. `[true, false]` therefore demands exactly
    // two, one at the start and one at the end, for a refusal as much as for a success.
    resets.addListener(() => seen.push(resets.isLoading));
    expect(await resets.requestLink('a@b.co')).toBe(answer);
    expect(resets.error).toBe(error);
    expect(seen).toEqual([true, false]);
  });

  test('a link is checked as it opens: a used one is invalid with the shop\u2019s reason', async () => {
    const resets = new PasswordResetProvider(
      resetApi({
        checkPasswordReset: async (token) => {
          // Only the token 'used' is refused. One provider checks both links, so the second result
          // must replace the 'valid' left by the first.
          if (token === 'used')
            throw new Exception('This link has already been used. Please ask for a new one.');
        },
      }),
    );
    await resets.checkLink('good');
    expect(resets.linkState).toBe('valid');
    await resets.checkLink('used');
    expect([resets.linkState, resets.error]).toEqual([
      'invalid',
      'This link has already been used. Please ask for a new one.',
    ]);
  });

  test('setting the password hands the token and both fields on', async () => {
    const calls: string[][] = [];
    const resets = new PasswordResetProvider(
      resetApi({
        // Rest parameters record the whole argument list, so a missing or extra argument fails the
        // comparison.
        resetPassword: async (...args) => {
          calls.push(args);
          return 'changed';
        },
      }),
    );
    expect(await resets.resetPassword('t', 'secret1', 'secret1')).toBe('changed');
    expect(calls).toEqual([['t', 'secret1', 'secret1']]);
  });
});

describe('AccountDeletionProvider', () => {
  test('deleted on the server, then signed out here', async () => {
    // Both fakes write to this one list, so its order shows that the server is asked before the
    // device signs out.
    const steps: string[] = [];
    // The comma expression records the step and then answers 'deleted'. No fresh sign-ins are
    // passed, as a password deletion never calls them.
    const deletion = new AccountDeletionProvider(
      { deleteAccount: async (password) => (steps.push(`delete ${password}`), 'deleted') },
      async () => void steps.push('sign out'),
    );
    expect(await deletion.deleteAccount('pw')).toBe(true);
    expect(steps).toEqual(['delete pw', 'sign out']);
    expect(deletion.error).toBeNull();
  });

  test('a refused password keeps the shopper signed in, with the reason', async () => {
    let signedOut = false;
    const deletion = new AccountDeletionProvider(
      {
        deleteAccount: async () => {
          throw new Exception('Password is incorrect');
        },
      },
      async () => void (signedOut = true),
    );
    expect(await deletion.deleteAccount('wrong')).toBe(false);
    // The server call throws before the provider marks the account deleted, so the sign-out is
    // skipped and the reason is kept. The busy flag is reset after the catch, which lets the
    // shopper try again.
    expect([deletion.error, signedOut, deletion.isDeleting]).toEqual([
      'Password is incorrect',
      false,
      false,
    ]);
  });

  test('a failed local sign-out after the deletion still counts as deleted', async () => {
    const deletion = new AccountDeletionProvider(
      { deleteAccount: async () => 'deleted' },
      async () => {
        // By now the provider has marked the account deleted, so its catch records no error and
        // the result stays true. Reporting a failure would invite the shopper to delete an account
        // that is already gone.
        throw new Error('keychain locked');
      },
    );
    expect(await deletion.deleteAccount('pw')).toBe(true);
    expect(deletion.error).toBeNull();
  });
});
