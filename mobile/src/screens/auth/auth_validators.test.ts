/*
 * Checks the form rules as plain functions, without rendering a screen. Tables of input and
 * expected message go through each single rule first. The rule sets for login and registration
 * then go through validateAll, which returns a message or null per field together with one overall
 * verdict. The expected texts are compared exactly, so rewording a message means changing it here
 * too.
 */
import {
  loginRules,
  registerRules,
  validateAll,
  validateConfirmPassword,
  validateEmail,
  validateName,
  validatePassword,
  validatePhone,
} from './auth_validators';

describe('e-mail', () => {
  // The accepted top-level part has at least two ASCII letters, so ".co" passes while ".c" and
  // ".c0m" fail. The last row holds because $ without the m flag matches only at the very end of
  // the text, not before a closing line break.
  it.each<[string, string | null]>([
    ['', 'Email is required'],
    ['nadia@example.com', null],
    ['nadia@example.co', null],
    ['nadia@example.c', 'Enter a valid email'],
    ['nadia.r+shop@mail.example.org', null],
    ['nadia%x_y-z@sub-domain.example.io', null],
    ['nadia.example.com', 'Enter a valid email'],
    ['nadia@example', 'Enter a valid email'],
    ['nadia@@example.com', 'Enter a valid email'],
    ['na dia@example.com', 'Enter a valid email'],
    ['nadia@exa mple.com', 'Enter a valid email'],
    ['nadia@example.com ', 'Enter a valid email'],
    [' nadia@example.com', 'Enter a valid email'],
    [' ', 'Enter a valid email'],
    ['nadia@example.c0m', 'Enter a valid email'],
    ['নাদিয়া@example.com', 'Enter a valid email'],
    ['nadia@example.com\n', 'Enter a valid email'],
  ])('%j gives %j', (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });
});

describe('password', () => {
  // Length is counted on the raw text, spaces included: six spaces pass, and "  abc " counts as
  // six.
  it.each<[string, string | null]>([
    ['', 'Password is required'],
    ['12345', 'Password must be at least 6 characters'],
    ['123456', null],
    ['      ', null],
    ['  abc ', null],
    ['abcde ', null],
  ])('%j gives %j', (text, message) => {
    expect(validatePassword(text)).toBe(message);
  });
});

describe('required fields of the registration', () => {
  // validateConfirmPassword sees one text only, so it can tell empty from filled but not whether
  // the two passwords agree.
  it.each([
    [validateName, 'Name is required'],
    [validatePhone, 'Phone number is required'],
    [validateConfirmPassword, 'Please confirm your password'],
  ])('empty gives its message, spaces pass (%#)', (rule, message) => {
    expect(rule('')).toBe(message);
    expect(rule('   ')).toBeNull();
    expect(rule('x')).toBeNull();
  });
});

describe('whole forms', () => {
  it('an empty login shows both messages', () => {
    expect(validateAll(loginRules, { email: '', password: '' })).toEqual({
      valid: false,
      errors: { email: 'Email is required', password: 'Password is required' },
    });
  });

  it('an empty registration shows five messages and none for the address', () => {
    const { errors, valid } = validateAll(registerRules, {
      name: '',
      email: '',
      phone: '',
      password: '',
      confirmPassword: '',
    });
    expect(valid).toBe(false);
    // An address entry would break this comparison even if it were null, because registerRules has
    // no such key.
    expect(errors).toEqual({
      name: 'Name is required',
      email: 'Email is required',
      phone: 'Phone number is required',
      password: 'Password is required',
      confirmPassword: 'Please confirm your password',
    });
  });

  it('matching five-character passwords fail on length, not on the match', () => {
    const { errors } = validateAll(registerRules, {
      name: 'N',
      email: 'n@b.co',
      phone: '017',
      password: '12345',
      confirmPassword: '12345',
    });
    expect(errors.password).toBe('Password must be at least 6 characters');
    // The confirm rule only asks for some text, so "12345" passes it while the password rule
    // rejects the same five characters.
    expect(errors.confirmPassword).toBeNull();
  });
});
