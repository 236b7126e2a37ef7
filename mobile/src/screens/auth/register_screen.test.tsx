/*
 * Fills in and submits the registration form against a test server, then checks the messages, the
 * bar, the route and the recorded requests. One filled form serves as the base, and each test
 * overrides just the fields it is about. Checks run in a fixed order that the tests follow: the
 * field rules first, then the comparison of the two passwords, then the request. Unlike a login, a
 * successful registration must leave no stored token and lead to the login screen.
 */
import { screen } from '@testing-library/react-native';

import { StorageService } from '../../services/storage_service';
import {
  authRoot,
  barColor,
  barText,
  press,
  probeText,
  settle,
  showAuthScreen,
  type,
  untilBar,
  authBenchPerTest,
  USER,
} from '../../test/auth_fixtures';
import type { Reply } from '../../test/http_server';
import { itemAt } from '../../test/items';
import { MessageColors } from '../../widgets/message_bar';
import { RegisterScreen } from './register_screen';

// Picks the Node build of axios so that requests really reach the test server. It has to be
// repeated here because jest.mock applies to one test file at a time.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

const bench = authBenchPerTest();

/**
 * Home is reached through Google and Login through a registration or the link, so both routes must
 * exist.
 */
function showRegister() {
  return showAuthScreen('Register', RegisterScreen, authRoot(bench.server, bench.facility), [
    'Home',
    'Login',
  ]);
}

const answer = (reply: Reply) => bench.server.handle(() => reply);

type Form = {
  name: string;
  email: string;
  phone: string;
  address: string;
  password: string;
  confirm: string;
};
/**
 * The spaces are deliberate: name, phone and address should arrive trimmed. The leading space in
 * the e-mail fails validation, so a test that wants to get past the rules must supply its own
 * e-mail.
 */
const filled: Form = {
  name: '  Nadia Rahman ',
  email: ' nadia@example.com',
  phone: ' 01711111111 ',
  address: '  ',
  password: 'secret1',
  confirm: 'secret1',
};

/**
 * Types into all six fields even when a value is empty, presses the button and waits for the
 * screen to settle.
 */
async function submit(form: Partial<Form> = {}) {
  const values = { ...filled, ...form };
  type('Full Name', values.name);
  type('Email', values.email);
  type('Phone Number', values.phone);
  type('Address (Optional)', values.address);
  type('Password', values.password);
  type('Confirm Password', values.confirm);
  press('Register');
  await settle();
}

test('shows its elements', async () => {
  await showRegister();
  for (const text of ['Create Account', 'Join Velmora Fashion Store', 'OR']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByText('Already have an account?', { exact: false })).toBeTruthy();
  expect(screen.getByLabelText('Phone Number').props.keyboardType).toBe('phone-pad');
  expect(screen.getByLabelText('Address (Optional)').props.multiline).toBe(true);
  for (const label of ['Password', 'Confirm Password']) {
    expect(screen.getByLabelText(label).props.secureTextEntry).toBe(true);
    // Both fields announce a new password, where the login screen announces the current one;
    // password managers use this to offer a fresh one instead of a saved one.
    expect(screen.getByLabelText(label).props.autoComplete).toBe('new-password');
  }
  expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeTruthy();
});

test('everything empty shows five messages and none under the address', async () => {
  await showRegister();
  await submit({ name: '', email: '', phone: '', address: '', password: '', confirm: '' });
  for (const message of [
    'Name is required',
    'Email is required',
    'Phone number is required',
    'Password is required',
    'Please confirm your password',
  ]) {
    expect(screen.getByText(message)).toBeTruthy();
  }
  // The rules stop the attempt before anything is sent.
  expect(bench.server.requests).toHaveLength(0);
});

test.each<[string, Partial<Form>, string]>([
  ['a trimmed-looking e-mail with spaces', { email: 'nadia@example.com ' }, 'Enter a valid email'],
  [
    'matching five-character passwords',
    { password: '12345', confirm: '12345' },
    'Password must be at least 6 characters',
  ],
])('%s fail validation', async (_label, form, message) => {
  await showRegister();
  // The second row names no e-mail and gets a valid one here; the base form's leading space would
  // otherwise add a second failure.
  await submit({ ...form, email: form.email ?? 'nadia@example.com' });
  expect(screen.getByText(message)).toBeTruthy();
  expect(bench.server.requests).toHaveLength(0);
});

// Each pair passes the field rules, being long enough and not empty, so only the comparison can
// stop it. The second pair differs by one trailing space, which shows that the passwords are
// compared as typed.
test.each<[string, string]>([
  ['secret1', 'secret2'],
  ['secret1 ', 'secret1'],
])('passwords %j and %j do not match: a red bar and nothing sent', async (password, confirm) => {
  await showRegister();
  await submit({ email: 'nadia@example.com', password, confirm });
  // A mismatch appears in the bar and not under a field, because the field rules look at one text
  // at a time.
  expect(barText()).toBe('Passwords do not match');
  expect(barColor()).toBe(MessageColors.error);
  expect(bench.server.requests).toHaveLength(0);
});

test('a registration sends the trimmed texts, stays signed out and opens a fresh login', async () => {
  // The reply carries a token and a user on purpose, so that the check for a missing stored token
  // means something.
  answer({ status: 201, body: { success: true, message: 'Registered', token: 't', user: USER } });
  await showRegister();
  await submit({ email: 'nadia@example.com', password: ' pass word ', confirm: ' pass word ' });
  await untilBar();
  // The address of two spaces becomes an empty text and is still sent, while the passwords keep
  // their outer spaces. The server's key for the second password is all lower case.
  expect(JSON.parse(itemAt(bench.server.requestsTo('/register'), 0).body)).toEqual({
    name: 'Nadia Rahman',
    email: 'nadia@example.com',
    password: ' pass word ',
    confirmpassword: ' pass word ',
    phone: '01711111111',
    address: '',
  });
  expect(barText()).toBe('Registration successful! Please login.');
  expect(barColor()).toBe(MessageColors.success);
  // The registration form has left the stack, so the user cannot go back to the filled form.
  expect(probeText()).toBe('Login; stack Login');
  // Having an account is not yet being signed in: the token from the reply must not be kept.
  expect(await StorageService.getToken()).toBeNull();
});

// The same server text shows bare when it comes in an ordinary answer and after "Exception: " when
// the status is 409. Without a message the general failure text appears.
test.each<[string, Reply, string]>([
  [
    '"success" false',
    { body: { success: false, message: 'Email already registered' } },
    'Email already registered',
  ],
  [
    'a 409',
    { status: 409, body: { message: 'Email already registered' } },
    'Exception: Email already registered',
  ],
  ['a refusal without a message', { body: { success: false } }, 'Registration failed'],
])('%s shows its text and stays', async (_label, reply, text) => {
  answer(reply);
  await showRegister();
  await submit({ email: 'nadia@example.com' });
  await untilBar();
  expect(barText()).toBe(text);
  expect(barColor()).toBe(MessageColors.error);
  expect(screen.queryByTestId('probe')).toBeNull();
});

test('each eye flips only its own field', async () => {
  await showRegister();
  press('Show confirm password');
  expect(screen.getByLabelText('Confirm Password').props.secureTextEntry).toBe(false);
  // The two fields keep separate hidden states, so revealing the confirmation leaves the password
  // covered.
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
});

test('"Login" replaces the registration screen', async () => {
  await showRegister();
  press('Login');
  await settle();
  // Replacing instead of pushing keeps the stack at one screen, as in the other direction.
  expect(probeText()).toBe('Login; stack Login');
});

test('Google from here opens home', async () => {
  // No field is filled in here: the Google button does not pass through the form's rules, and
  // unlike a registration it signs the user in at once.
  answer({ body: { success: true, token: 'tok', user: USER } });
  await showRegister();
  press('Continue with Google');
  await untilBar();
  expect(barText()).toBe('Google Sign-In successful!');
  expect(probeText()).toBe('Home; stack Home');
});
