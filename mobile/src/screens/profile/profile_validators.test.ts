/*
 * Pins down the exact messages of the profile field rules and of the failed password change text.
 * Most cases are table rows pairing an input with its expected message, where undefined means the
 * value is accepted. The rows sit on the boundaries: lengths just below and at each minimum,
 * blanks, and trimmed against untrimmed input.
 */
import { Exception } from '../../utils/exception';
import {
  confirmPasswordValidator,
  passwordChangeFailure,
  validateCurrentPassword,
  validateName,
  validateNewPassword,
  validatePhone,
} from './profile_validators';

describe('Name rule', () => {
  // The `%j` in the title prints values as JSON, so blanks stay visible in the test names. " A "
  // trims to one character and fails the minimum of two.
  test.each<[string | undefined, string | undefined]>([
    [undefined, 'Name is required'],
    ['', 'Name is required'],
    ['   ', 'Name is required'],
    [' A ', 'Name must be at least 2 characters'],
    ['Al', undefined],
    ['  Al  ', undefined],
    ['Ada Lovelace', undefined],
  ])('%j -> %j', (value, message) => {
    expect(validateName(value)).toBe(message);
  });
});

describe('Phone rule', () => {
  // Only outer spaces are trimmed, so the padded nine digits still fail. "+880-17-000" has just
  // eight digits but eleven characters, and passes.
  test.each<[string | undefined, string | undefined]>([
    [undefined, 'Phone is required'],
    ['', 'Phone is required'],
    ['  \t ', 'Phone is required'],
    ['123456789', 'Phone must be at least 10 digits'],
    ['  123456789  ', 'Phone must be at least 10 digits'],
    ['12345 6789', undefined], // nine digits and a space: ten characters
    ['1234567890', undefined],
    ['+880-17-000', undefined], // any character counts
  ])('%j -> %j', (value, message) => {
    expect(validatePhone(value)).toBe(message);
  });
});

describe('password rules', () => {
  // A single space is accepted because the value is not trimmed and has no minimum length.
  test.each<[string | undefined, string | undefined]>([
    [undefined, 'Please enter your current password'],
    ['', 'Please enter your current password'],
    [' ', undefined],
    ['x', undefined],
  ])('current %j -> %j', (value, message) => {
    expect(validateCurrentPassword(value)).toBe(message);
  });

  // Five spaces get the length message, not the "enter a new password" one, which is kept for
  // undefined and empty input.
  test.each<[string | undefined, string | undefined]>([
    [undefined, 'Please enter a new password'],
    ['', 'Please enter a new password'],
    ['12345', 'Password must be at least 6 characters'],
    ['     ', 'Password must be at least 6 characters'],
    ['123456', undefined],
    ['      ', undefined], // six spaces
  ])('new %j -> %j', (value, message) => {
    expect(validateNewPassword(value)).toBe(message);
  });

  // An empty confirmation is reported as missing before any comparison. The comparison itself is
  // exact, so a different case or a trailing space is a mismatch.
  test.each<[string, string | undefined, string | undefined]>([
    ['secret1', undefined, 'Please confirm your new password'],
    ['secret1', '', 'Please confirm your new password'],
    ['secret1', 'Secret1', 'Passwords do not match'],
    ['secret1', 'secret1 ', 'Passwords do not match'],
    ['secret1', 'secret1', undefined],
  ])('confirm against %j: %j -> %j', (newPassword, value, message) => {
    expect(confirmPasswordValidator(() => newPassword)(value)).toBe(message);
  });

  test('the confirmation compares with the new password as it is when validated', () => {
    let current = 'first1';
    // The rule is built while the password is still "first1". Had it taken the string instead of a
    // function, it would go on comparing with that old value.
    const rule = confirmPasswordValidator(() => current);
    current = 'second2';
    expect(rule('second2')).toBeUndefined();
    expect(rule('first1')).toBe('Passwords do not match');
  });
});

describe('password change failure message', () => {
  const refusal = 'You can change your password only once every 24 hours. Please try again later.';
  // The first column only names the case. An Exception's text form already starts with "Exception:
  // ", so the nested row begins with that prefix twice and both must go.
  test.each<[string, unknown, string]>([
    ['a 24-hour refusal in the server’s words', new Exception(refusal), refusal],
    [
      'every "Exception: " is removed',
      new Exception(`Exception: nested, 24 hours`),
      'nested, 24 hours',
    ],
    [
      'other refusals keep both prefixes',
      new Exception('Current password is incorrect'),
      'Failed to change password: Exception: Current password is incorrect',
    ],
    [
      'any other error by its text form',
      new Error('boom'),
      'Failed to change password: Error: boom',
    ],
    [
      '"24 Hours" in other case is not the refusal',
      new Exception('24 Hours'),
      'Failed to change password: Exception: 24 Hours',
    ],
  ])('%s', (_, error, message) => {
    expect(passwordChangeFailure(error)).toBe(message);
  });
});
