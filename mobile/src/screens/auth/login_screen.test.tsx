/*
 * Renders the login screen and drives it as a user would, by typing into fields and pressing
 * buttons found by their labels. Requests go to a test server whose reply each test sets
 * beforehand, and the Google chooser is steered through the bench's facility. Results are read
 * from three places: the requests the server recorded, the message bar, and a probe that names the
 * current route and the stack. Replies must be arranged before the press that triggers them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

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
import { LoginScreen } from './login_screen';

// Under the Expo preset axios picks its browser build, whose fetch is a stub
// here; the Node build talks to the loopback server for real.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

/**
 * Shared by the tests below, which set its server replies and Google chooser and read the recorded
 * requests back from it.
 */
const bench = authBenchPerTest();

/**
 * The timeout is the client's limit for a request. Only the test with a hanging server shortens
 * it; the named routes are the ones a login screen can lead to.
 */
function showLogin(timeoutMs = 3000) {
  return showAuthScreen(
    'Login',
    LoginScreen,
    authRoot(bench.server, bench.facility, { backend: { timeoutMs } }),
    ['Home', 'Register', 'ForgotPassword'],
  );
}

/**
 * Gives the same reply to whichever request arrives, so the path is checked separately through
 * requestsTo.
 */
const answer = (reply: Reply) => bench.server.handle(() => reply);

/**
 * Runs the whole attempt. Tests that expect a bar still wait for it with untilBar afterwards,
 * while the validation tests need only this.
 */
async function logIn(email: string, password: string) {
  type('Email', email);
  type('Password', password);
  press('Login');
  await settle();
}

test('shows its elements top to bottom', async () => {
  await showLogin();
  for (const text of ['Velmora', 'Fashion Store', 'Forgot Password?', 'OR']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByText("Don't have an account?", { exact: false })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Register' })).toBeTruthy();
  expect(screen.getByLabelText('Email').props.keyboardType).toBe('email-address');
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  expect(screen.getByLabelText('Password').props.autoComplete).toBe('current-password');
});

describe('validation when "Login" is pressed', () => {
  // The passwords "secret" and "12345" sit on either side of the limit of six characters. The row
  // with a trailing space shows that the form validates the e-mail as typed, before any trimming.
  test.each<[string, string, string[]]>([
    ['', '', ['Email is required', 'Password is required']],
    ['nadia@example.c', 'secret', ['Enter a valid email']],
    ['nadia@example.com ', 'secret', ['Enter a valid email']],
    ['nadia example.com', 'secret', ['Enter a valid email']],
    ['nadia@example.com', '12345', ['Password must be at least 6 characters']],
  ])('%j / %j shows %j and sends nothing', async (email, password, messages) => {
    await showLogin();
    await logIn(email, password);
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    // Counts requests to all paths, so a failed validation must not reach the server at all.
    expect(bench.server.requests).toHaveLength(0);
  });

  test('nothing shows before the first press', async () => {
    await showLogin();
    // "x" is an invalid e-mail, yet typing alone runs no rule; messages change only on submit.
    type('Email', 'x');
    expect(screen.queryByText('Enter a valid email')).toBeNull();
  });
});

test('the eye shows and hides the password', async () => {
  await showLogin();
  press('Show password');
  // The label of the eye names what a press will do, so it reads "Show password" while the text is
  // hidden and "Hide password" afterwards.
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
  press('Hide password');
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
});

test('a sign-in sends the trimmed e-mail and the password as typed, then opens home', async () => {
  answer({ body: { success: true, token: 'tok', user: USER } });
  await showLogin();
  // The spaces around the password belong to it and must reach the server unchanged, unlike those
  // around an e-mail.
  await logIn('nadia@example.com', ' secret ');
  await untilBar();
  expect(JSON.parse(itemAt(bench.server.requestsTo('/login'), 0).body)).toEqual({
    email: 'nadia@example.com',
    password: ' secret ',
  });
  // Login is gone from the stack, so going back from home cannot return to it.
  expect(probeText()).toBe('Home; stack Home');
  expect(barText()).toBe('Login successful!');
  expect(barColor()).toBe(MessageColors.success);
});

// Refusals with a 401 status show "Exception: " before the text, whereas a message in an ordinary
// answer appears bare. The last row has neither a user nor a message, so the screen's own failure
// text is used.
test.each<[string, Reply, string]>([
  ['a 401 without a message', { status: 401, body: {} }, 'Exception: Invalid email or password.'],
  [
    'a 401 with a message',
    { status: 401, body: { message: 'Wrong password' } },
    'Exception: Wrong password',
  ],
  [
    'an answer with only a message',
    { body: { message: 'Please verify your email first' } },
    'Please verify your email first',
  ],
  ['an empty refusal', { body: { success: true, token: 't', user: null } }, 'Login failed'],
])('%s shows its text in a red bar and stays', async (_label, reply, text) => {
  answer(reply);
  await showLogin();
  await logIn('nadia@example.com', 'secret');
  await untilBar();
  expect(barText()).toBe(text);
  expect(barColor()).toBe(MessageColors.error);
  // The probe appears only on another route, so its absence means the login screen is still open.
  expect(screen.queryByTestId('probe')).toBeNull();
});

test('while a login is under way both buttons are disabled and a second press sends nothing', async () => {
  // The server never replies, which keeps the login under way long enough to inspect the buttons.
  bench.server.handle(() => ({ hang: true }));
  // 400 ms lets the client give up soon, so the test can also see the buttons come back.
  await showLogin(400);
  type('Email', 'nadia@example.com');
  type('Password', 'secret');
  press('Login');
  // Waits for the request to arrive before looking at the buttons; the usual logIn helper would go
  // on to settle instead.
  await waitFor(() => expect(bench.server.requestsTo('/login')).toHaveLength(1));
  const login = screen.getByRole('button', { name: 'Login' });
  expect(login.props.accessibilityState).toMatchObject({ disabled: true });
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(
    screen.getByRole('button', { name: 'Continue with Google' }).props.accessibilityState,
  ).toMatchObject({ disabled: true });
  fireEvent.press(login);
  await untilBar();
  // Counted only after the first attempt has ended, so a late second request would show up as
  // well.
  expect(bench.server.requestsTo('/login')).toHaveLength(1);
  // The timeout takes the same way as other failures: a bar with its text, then enabled buttons
  // again.
  expect(barText()).toBe('Exception: Request timeout. Please try again.');
  expect(screen.getByRole('button', { name: 'Login' }).props.accessibilityState).toMatchObject({
    disabled: false,
  });
});

describe('Google', () => {
  test('a sign-in shows its bar and opens home', async () => {
    answer({ body: { success: true, token: 'tok', user: USER } });
    await showLogin();
    press('Continue with Google');
    await untilBar();
    expect(barText()).toBe('Google Sign-In successful!');
    expect(probeText()).toBe('Home; stack Home');
  });

  // Both ways of closing the chooser count as a cancellation: a null result and an error with this
  // particular text. Neither leaves an error for the bar to show.
  test.each<[string, () => void]>([
    ['dismissed', () => (bench.facility.chooser = null)],
    ['closed as a failure', () => (bench.facility.chooser = new Error('popup_closed_by_user'))],
  ])('a chooser %s leaves the screen as it was, without a bar', async (_label, arrange) => {
    arrange();
    await showLogin();
    press('Continue with Google');
    await settle();
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(screen.queryByTestId('probe')).toBeNull();
  });

  test('a facility that cannot start shows why', async () => {
    // Any other chooser error, such as this one, is reported, with its own text kept at the end of
    // the message.
    bench.facility.chooser = new Error('no network');
    await showLogin();
    press('Continue with Google');
    await settle();
    expect(barText()).toBe('Exception: Google Sign In failed: Error: no network');
  });
});

test('"Register" replaces the login screen', async () => {
  await showLogin();
  press('Register');
  await settle();
  // The stack holds Register alone, so moving between the two forms does not pile up screens.
  expect(probeText()).toBe('Register; stack Register');
});

test('"Forgot Password?" opens the screen that asks for the e-mail, sending nothing yet', async () => {
  await showLogin();
  press('Forgot Password?');
  await settle();
  // Here Login stays beneath, unlike with "Register", so the user can go back to it.
  expect(probeText()).toBe('ForgotPassword; stack Login,ForgotPassword');
  expect(bench.server.requests).toHaveLength(0);
});
