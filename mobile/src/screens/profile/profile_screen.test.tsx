/*
 * Drives the whole profile screen as a shopper would and checks what is shown, sent and stored.
 * Each test gets its own loopback HTTP server, so requests go through the real axios code and can
 * be read back afterwards. `showProfile` signs an account in and renders the screen next to a
 * login probe that prints the navigation stack. The small helpers find fields by label and read
 * the message bar's text and colour. A test sets `server.handle` before the press that sends a
 * request, as the answer has to be ready by then.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { config } from '../../config';
import { StorageService } from '../../services/storage_service';
import { FakeLauncher } from '../../test/fake_device';
import { startTestServer, type TestServer } from '../../test/http_server';
import { renderScreen } from '../../test/render_screen';
import { SHOPPER, signedInRoot } from '../../test/signed_in';
import { MessageColors } from '../../widgets/message_bar';
import { ProfileScreen } from './profile_screen';

// Jest lifts this call above the imports, so the factory loads the real module itself. Only the
// two social links are replaced; the other settings keep their real values.
jest.mock('../../config', () => {
  const actual = jest.requireActual('../../config');
  return {
    ...actual,
    config: {
      ...actual.config,
      instagramUrl: 'https://www.instagram.com/velmora.test',
      facebookUrl: 'https://www.facebook.com/profile.php?id=100000000000001',
    },
  };
});

// Under the Expo preset axios picks its browser build, whose fetch is a stub
// here; the Node build talks to the loopback server for real.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

/**
 * Replaced before each test, so request counts start from nothing and a test can claim that
 * nothing was sent.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

/**
 * A function because the server doesn't exist yet when the file loads; its address is read once a
 * test is running.
 */
const backend = () => ({ baseUrl: server.baseUrl, timeoutMs: 10_000 });

/** Where logout and "Login" lead; it reports whether anything lies beneath it. */
function LoginProbe() {
  // Prints the route names from bottom to top, so "login; stack Login" proves that no page is left
  // to go back to.
  const navigation = useNavigation();
  const routes = navigation.getState()?.routes.map((route) => route.name) ?? [];
  return <Text testID="login-probe">{`login; stack ${routes.join(',')}`}</Text>;
}

async function showProfile(
  options: { user?: Parameters<typeof signedInRoot>[1]; launcher?: FakeLauncher } = {},
) {
  // The launcher key is left out, not set to undefined, when a test brings none. `options.user`
  // overrides single fields of the account, such as a null address.
  const account = await signedInRoot(
    { backend: backend(), ...(options.launcher ? { launcher: options.launcher } : {}) },
    options.user,
  );
  renderScreen('Home', ProfileScreen, { root: account.root, others: { Login: LoginProbe } });
  return account;
}

/**
 * Checks that the path was called exactly once, so a double submit fails here. The cast only drops
 * the `undefined` that the length check has already ruled out.
 */
function onlyRequestTo(path: string) {
  const seen = server.requestsTo(path);
  expect(seen).toHaveLength(1);
  return seen[0] as (typeof seen)[number];
}

/**
 * A string has to match the whole label: "New Password" finds neither "Confirm New Password" nor
 * the eye button "Show New Password".
 */
const field = (label: string) => screen.getByLabelText(label);
const bar = () => screen.getByTestId('message-bar');
/**
 * The pattern matches a text with at least one character, and `getByText` throws unless exactly
 * one such text is in the bar.
 */
const barText = () => within(bar()).getByText(/./).props.children as string;
/**
 * Styles may be nested arrays with empty entries. After flattening, the last background colour
 * wins, as it does when React Native applies them.
 */
const barColor = () => {
  const style = [bar().props.style].flat(Infinity) as { backgroundColor?: string }[];
  return style.reduce<string | undefined>((c, s) => s?.backgroundColor ?? c, undefined);
};

/**
 * Fires the input's change handler with the whole new text, replacing what was there; it doesn't
 * type letter by letter.
 */
function type(label: string, text: string) {
  fireEvent.changeText(field(label), text);
}

describe('details', () => {
  test('the header and the fields show the account; e-mail is read only', async () => {
    await showProfile();
    const header = screen.getByTestId('profile-header');
    expect(within(header).getByText(SHOPPER.name)).toBeTruthy();
    expect(within(header).getByText(SHOPPER.email)).toBeTruthy();
    expect(field('Name').props.value).toBe(SHOPPER.name);
    expect(field('Phone').props.value).toBe(SHOPPER.phone);
    expect(field('Address').props.value).toBe(SHOPPER.address);
    expect(screen.getByText('Read Only')).toBeTruthy();
    expect(screen.queryByLabelText('Email')).toBeNull(); // plain text, no input
    // Outside edit mode the fields are inputs that refuse typing, which is why their values can be
    // read above.
    expect(field('Name').props.editable).toBe(false);
  });

  test('save sends the trimmed texts, the header takes the new name and edit mode ends', async () => {
    const { secure } = await showProfile({ user: { address: null } });
    expect(field('Address').props.value).toBe('');
    // Answers with the sent fields laid over the account, so the trimmed name comes back as the
    // server's version and the header can show it.
    server.handle((request) => ({
      body: {
        success: true,
        user: { ...SHOPPER, address: null, ...JSON.parse(request.body), is_verified: true },
      },
    }));

    fireEvent.press(screen.getByLabelText('Edit User Information'));
    type('Name', '  Nadia Karim ');
    type('Phone', ' 01999888777 ');
    await act(async () => fireEvent.press(screen.getByText('Save Changes')));

    // The answer travels over a real socket and may arrive after `act` has ended, so the bar is
    // waited for.
    await waitFor(() => expect(barText()).toBe('Profile updated successfully!'));
    expect(barColor()).toBe(MessageColors.success);
    const sent = onlyRequestTo('/update-profile');
    expect(sent.method).toBe('POST');
    expect(sent.headers.authorization).toBe('Bearer test-token');
    // The address was null on the account and is sent as an empty string, because the field turns
    // a missing address into empty text.
    expect(JSON.parse(sent.body)).toEqual({
      name: 'Nadia Karim',
      phone: '01999888777',
      address: '',
    });
    expect(within(screen.getByTestId('profile-header')).getByText('Nadia Karim')).toBeTruthy();
    expect(screen.queryByText('Save Changes')).toBeNull();
    expect(screen.getByLabelText('Edit User Information')).toBeTruthy();
    // Storing the new name may finish later than the bar appears, so this is waited for as well.
    await waitFor(() => expect(secure.items.get('user_name')).toBe('Nadia Karim'));
  });

  // The rules judge the trimmed text: " A " is three characters long but counts as one letter, and
  // three blanks count as no name at all.
  test.each([
    ['a one-letter name with blanks', 'Name', ' A ', 'Name must be at least 2 characters'],
    ['an empty name', 'Name', '   ', 'Name is required'],
    ['nine digits', 'Phone', '123456789', 'Phone must be at least 10 digits'],
    ['an empty phone', 'Phone', '', 'Phone is required'],
  ])('%s is refused under its field and nothing is sent', async (_, label, text, message) => {
    await showProfile();
    fireEvent.press(screen.getByLabelText('Edit User Information'));
    type(label, text);
    await act(async () => fireEvent.press(screen.getByText('Save Changes')));
    expect(screen.getByText(message)).toBeTruthy();
    // Counts requests to any path, so this also rules out a call to some other endpoint.
    expect(server.requests).toHaveLength(0);
  });

  test('a refused save keeps edit mode and the entries; Cancel restores the account values', async () => {
    await showProfile();
    // The 400 carries a message of its own. The bar shows it behind two prefixes: the form's
    // "Failed to update profile: " and the "Exception: " that comes from turning the error into
    // text.
    server.handle(() => ({ status: 400, body: { message: 'Phone must be at least 10 digits' } }));
    fireEvent.press(screen.getByLabelText('Edit User Information'));
    type('Name', 'Someone Else');
    type('Address', 'Elsewhere');
    await act(async () => fireEvent.press(screen.getByText('Save Changes')));

    await waitFor(() =>
      expect(barText()).toBe(
        'Failed to update profile: Exception: Phone must be at least 10 digits',
      ),
    );
    expect(barColor()).toBe(MessageColors.error);
    // The entry survives the refusal, so the shopper can correct it and save again.
    expect(field('Name').props.value).toBe('Someone Else');
    expect(screen.getByText('Save Changes')).toBeTruthy();

    // Cancel has to bring back both changed fields from the account, not only the one the server
    // complained about.
    fireEvent.press(screen.getByText('Cancel'));
    expect(field('Name').props.value).toBe(SHOPPER.name);
    expect(field('Address').props.value).toBe(SHOPPER.address);
    expect(screen.queryByText('Save Changes')).toBeNull();
  });

  test('an answer without "user" is a failure, not a success', async () => {
    await showProfile();
    // The status and the success flag both look fine here; only the missing user makes it a
    // failure. The wording after the prefix is left open.
    server.handle(() => ({ body: { success: true } }));
    fireEvent.press(screen.getByLabelText('Edit User Information'));
    await act(async () => fireEvent.press(screen.getByText('Save Changes')));
    await waitFor(() => expect(barText()).toMatch(/^Failed to update profile: /));
    expect(within(screen.getByTestId('profile-header')).getByText(SHOPPER.name)).toBeTruthy();
  });

  test('both Name and Phone emptied: the next redraw refills all three fields', async () => {
    await showProfile();
    fireEvent.press(screen.getByLabelText('Edit User Information'));
    // The address is changed but not emptied, to show that the refill overwrites it together with
    // the other two.
    type('Address', 'Changed');
    type('Name', '');
    type('Phone', '');
    // Typing redraws only its field; toggling an eye redraws the screen.
    fireEvent.press(screen.getByText('Change Password'));
    // Opening the password form changed state in the screen, and that draw found Name and Phone
    // empty and filled the controllers from the account again.
    expect(field('Name').props.value).toBe(SHOPPER.name);
    expect(field('Phone').props.value).toBe(SHOPPER.phone);
    expect(field('Address').props.value).toBe(SHOPPER.address);
  });
});

describe('password', () => {
  // Used both as the server's answer and as the expected bar text, so the tests show that it comes
  // through unchanged.
  const refusal = 'You can change your password only once every 24 hours. Please try again later.';

  async function openPasswordForm() {
    await showProfile();
    // While the form is closed this text is the title of the row that opens it; once open, the
    // form's heading carries the same words.
    fireEvent.press(screen.getByText('Change Password'));
    expect(screen.getByTestId('password-form')).toBeTruthy();
  }

  function fill(current: string, next: string, confirm: string) {
    type('Current Password', current);
    type('New Password', next);
    type('Confirm New Password', confirm);
  }

  test('the fields are passwords with their own eyes and autocomplete kinds', async () => {
    await openPasswordForm();
    expect(field('Current Password').props.secureTextEntry).toBe(true);
    expect(field('Current Password').props.autoComplete).toBe('current-password');
    expect(field('New Password').props.autoComplete).toBe('new-password');
    // Only this field may change: the confirm field below stays hidden, and the button's label
    // turns from "Show" to "Hide".
    fireEvent.press(screen.getByLabelText('Show New Password'));
    expect(field('New Password').props.secureTextEntry).toBe(false);
    expect(field('Confirm New Password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Hide New Password')).toBeTruthy();
  });

  // Three empty fields give three messages at once, since one failing rule doesn't stop the
  // others. The second row repeats the same five characters, so only the length fails; the third
  // differs only in the case of one letter.
  test.each([
    [
      '',
      '',
      '',
      [
        'Please enter your current password',
        'Please enter a new password',
        'Please confirm your new password',
      ],
    ],
    ['old', '12345', '12345', ['Password must be at least 6 characters']],
    ['old', 'secret1', 'Secret1', ['Passwords do not match']],
  ])('%j %j %j is refused with its messages', async (current, next, confirm, messages) => {
    await openPasswordForm();
    fill(current, next, confirm);
    await act(async () => fireEvent.press(screen.getByText('Save')));
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  // Both forms are open at the same time here, each with an entry its own rules refuse.
  test('the two forms validate apart: each button runs only its own rules', async () => {
    await showProfile();
    fireEvent.press(screen.getByLabelText('Edit User Information'));
    type('Name', 'A');
    fireEvent.press(screen.getByText('Change Password'));
    // Matches the whole text "Save" and so presses the password form's button, not "Save Changes".
    await act(async () => fireEvent.press(screen.getByText('Save')));
    expect(screen.getByText('Please enter your current password')).toBeTruthy();
    expect(screen.queryByText('Name must be at least 2 characters')).toBeNull();

    // Typing doesn't run the rules or take a message away; that happens only at the form's own
    // next check or when its errors are cleared.
    type('Current Password', 'old-pass');
    await act(async () => fireEvent.press(screen.getByText('Save Changes')));
    expect(screen.getByText('Name must be at least 2 characters')).toBeTruthy();
    // The password form's messages stay as its own last check left them.
    expect(screen.getByText('Please enter your current password')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  test('a change sends both passwords untrimmed and closes the form', async () => {
    await openPasswordForm();
    server.handle(() => ({ body: { success: true, message: 'Password changed successfully' } }));
    // Six blanks are long enough for the six-character rule and would be empty after trimming, so
    // this catches a trim in the rules as well as in the request.
    fill(' old pass ', '      ', '      ');
    await act(async () => fireEvent.press(screen.getByText('Save')));

    await waitFor(() =>
      expect(barText()).toBe('Password changed successfully! A confirmation email has been sent.'),
    );
    expect(barColor()).toBe(MessageColors.success);
    const sent = onlyRequestTo('/change-password');
    // Compares the raw body, so the blanks, the key names and their order all have to match, and
    // no extra field may be sent.
    expect(sent.body).toBe(
      JSON.stringify({ currentPassword: ' old pass ', newPassword: '      ' }),
    );
    expect(screen.queryByTestId('password-form')).toBeNull();
    // Opened again, the fields are empty.
    fireEvent.press(screen.getByText('Change Password'));
    expect(field('Current Password').props.value).toBe('');
  });

  // The 429 is shown word for word, while the 400 gets both prefixes. Either way the bar is an
  // error and the entries stay.
  test.each([
    ['the 24-hour refusal, in the server’s words', 429, refusal, refusal],
    [
      'another refusal, with both prefixes',
      400,
      'Current password is incorrect',
      'Failed to change password: Exception: Current password is incorrect',
    ],
  ])('%s; the form stays open with its entries', async (_, status, message, shown) => {
    await openPasswordForm();
    server.handle(() => ({ status, body: { success: false, message } }));
    fill('old-pass', 'new-pass', 'new-pass');
    await act(async () => fireEvent.press(screen.getByText('Save')));

    await waitFor(() => expect(barText()).toBe(shown));
    expect(barColor()).toBe(MessageColors.error);
    expect(field('New Password').props.value).toBe('new-pass');
    expect(screen.getByText('Save')).toBeTruthy();
  });

  // The first refusal runs on the real clock and shows that the answer arrives; the second, after
  // the switch to fake timers, is the one whose bar is timed.
  test('the 24-hour refusal stays 5 seconds', async () => {
    await openPasswordForm();
    server.handle(() => ({ status: 429, body: { message: refusal } }));
    fill('old-pass', 'new-pass', 'new-pass');
    await act(async () => fireEvent.press(screen.getByText('Save')));
    await waitFor(() => expect(barText()).toBe(refusal));

    // The bar's timer is set when it appears; from here only the clock moves.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // Shows the refusal again, now with the bar's timer on the fake clock. `nextTick`,
      // `setImmediate` and `queueMicrotask` stay real so that the request can still complete.
      await act(async () => fireEvent.press(screen.getByText('Save')));
      // Waits 300 real milliseconds for the server's answer. An ordinary `setTimeout` is faked
      // here and would not fire without advancing the clock, so the real one is fetched from
      // Node's timers.
      await act(async () => {
        await new Promise((resolve) => jest.requireActual('timers').setTimeout(resolve, 300));
      });
      // 4800 ms is just short of the 5000 the form asks for, so the message has to be there still.
      await act(async () => jest.advanceTimersByTime(4800));
      expect(bar().props.visible ?? true).toBeTruthy();
      expect(screen.getByText(refusal)).toBeTruthy();
      // Brings the total to 5400 ms, past the 5000. The further second leaves the bar time to
      // finish disappearing before the text is looked for.
      await act(async () => jest.advanceTimersByTime(600));
      await act(async () => jest.advanceTimersByTime(1000));
      expect(screen.queryByText(refusal)).toBeNull();
    } finally {
      // In `finally` so that a failed expectation doesn't leave the fake clock running for the
      // tests that follow.
      jest.useRealTimers();
    }
  });
});

describe('settings sheets', () => {
  test('"Account Deactivation" closes the sheet and shows the placeholder message', async () => {
    await showProfile();
    fireEvent.press(screen.getByTestId('security-card'));
    const sheet = screen.getByTestId('security-sheet');
    for (const title of ['Login Activity', 'Two-Factor Authentication', 'Privacy Settings']) {
      expect(within(sheet).getByText(title)).toBeTruthy();
    }
    fireEvent.press(within(sheet).getByText('Account Deactivation'));
    // The message is there at once, while the sheet is given time to go away, so only the latter
    // is waited for.
    expect(barText()).toBe('Account Deactivation feature will be available in future updates');
    expect(barColor()).toBe(MessageColors.info);
    await waitFor(() => expect(screen.queryByTestId('security-sheet')).toBeNull());
  });

  test('the close button and a tap beside the sheet both close it', async () => {
    // Two sheets, two ways out: the security sheet by its button, the notifications sheet by the
    // shade. The last check makes sure that plain closing shows no message.
    await showProfile();
    fireEvent.press(screen.getByTestId('security-card'));
    fireEvent.press(within(screen.getByTestId('security-sheet')).getByLabelText('Close'));
    await waitFor(() => expect(screen.queryByTestId('security-sheet')).toBeNull());
    fireEvent.press(screen.getByTestId('notifications-card'));
    fireEvent.press(screen.getByTestId('sheet-shade'));
    await waitFor(() => expect(screen.queryByTestId('notifications-sheet')).toBeNull());
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  // The second column is the position each switch starts in and must keep: the test asks for the
  // opposite and expects the old value back.
  test.each([
    ['Push Notifications', true],
    ['Email Notifications', false],
    ['Order Updates', true],
    ['Marketing Communications', false],
  ])(
    'the %s switch stays %s and shows its placeholder; the sheet stays open',
    async (title, on) => {
      await showProfile();
      fireEvent.press(screen.getByTestId('notifications-card'));
      const toggle = screen.getByLabelText(title);
      expect(toggle.props.value).toBe(on);
      // Calls the switch's `onValueChange` with the other value, as a tap would.
      fireEvent(toggle, 'valueChange', !on);
      expect(barText()).toBe(`${title} Toggle feature will be available in future updates`);
      // Looked up again after the event, so this reads the switch as it is drawn now and not the
      // element found earlier.
      expect(screen.getByLabelText(title).props.value).toBe(on);
      expect(screen.getByTestId('notifications-sheet')).toBeTruthy();
    },
  );
});

describe('support and social links', () => {
  // `script` tells the fake launcher how to answer and `calls` lists what it should have been
  // asked, in order. When nothing can open the link, the second call must not happen; an error
  // thrown while opening ends up in the bar as text.
  test.each([
    {
      name: 'an app opens Instagram',
      tile: 'Instagram',
      script: { canLaunch: true, externalApplication: true },
      calls: [`canLaunch ${config.instagramUrl}`, `externalApplication ${config.instagramUrl}`],
      message: null,
    },
    {
      name: 'nothing can open the website',
      tile: 'Website',
      script: { canLaunch: false },
      calls: [`canLaunch ${config.apiBaseUrl}`],
      message: 'Could not open Website',
    },
    {
      name: 'opening Facebook fails',
      tile: 'Facebook',
      script: { canLaunch: true, externalApplication: new Error('no browser') },
      calls: [`canLaunch ${config.facebookUrl}`, `externalApplication ${config.facebookUrl}`],
      message: 'Error opening Facebook: Error: no browser',
    },
  ])('$name', async ({ tile, script, calls, message }) => {
    // Built inside the test, so the recorded calls of one row don't show up in the next.
    const launcher = new FakeLauncher(script);
    await showProfile({ launcher });
    await act(async () => fireEvent.press(screen.getByTestId(`social-${tile}`)));
    // Compares the complete list, so an extra attempt or a different order fails too.
    expect(launcher.calls).toEqual(calls);
    if (message === null) expect(screen.queryByTestId('message-bar')).toBeNull();
    else expect(barText()).toBe(message);
  });

  test('"About" names the app and its version', async () => {
    await showProfile();
    expect(screen.getByText('Velmora Fashion Store')).toBeTruthy();
    expect(screen.getByText('1.0.0')).toBeTruthy();
  });
});

describe('logout', () => {
  test('"Cancel" closes the dialog and leaves the shopper signed in', async () => {
    const { auth } = await showProfile();
    fireEvent.press(screen.getByLabelText('Logout'));
    // The dialog carries the label "Logout" as well, so from here on the queries are limited to
    // what is inside it.
    const dialog = screen.getByTestId('logout-dialog');
    expect(within(dialog).getByText('Are you sure you want to logout?')).toBeTruthy();
    fireEvent.press(within(dialog).getByText('Cancel'));
    await waitFor(() => expect(screen.queryByTestId('logout-dialog')).toBeNull());
    // Checked in memory and in storage: cancelling must leave both the session and the stored
    // token alone.
    expect(auth.isAuthenticated).toBe(true);
    expect(await StorageService.getToken()).toBe('test-token');
  });

  test('"Logout" clears the account and leaves the login screen as the only route', async () => {
    const { auth, secure } = await showProfile();
    fireEvent.press(screen.getByLabelText('Logout'));
    // The title and the button both read "Logout"; asking for the button role picks the one that
    // can be pressed.
    await act(async () =>
      fireEvent.press(
        within(screen.getByTestId('logout-dialog')).getByRole('button', { name: 'Logout' }),
      ),
    );
    await waitFor(() => expect(screen.getByTestId('login-probe')).toBeTruthy());
    // A stack with Login alone shows that the routes were reset and the login page was not just
    // pushed on top.
    expect(screen.getByText('login; stack Login')).toBeTruthy();
    expect(screen.queryByTestId('profile-screen')).toBeNull();
    expect(auth.isAuthenticated).toBe(false);
    // Nothing at all may remain in secure storage, not merely the token.
    expect(secure.items.size).toBe(0);
  });

  test('signed out while shown: the body asks to log in, and "Login" opens the login screen', async () => {
    const { auth } = await showProfile();
    // Signs out behind the screen's back, without its dialog, so no navigation happens and the
    // screen itself has to notice that the account is gone.
    await act(() => auth.logout());
    expect(screen.getByText('Please login to view your profile')).toBeTruthy();
    expect(screen.queryByTestId('profile-header')).toBeNull();
    fireEvent.press(screen.getByText('Login'));
    // This way to the login page also has to leave it as the only route.
    await waitFor(() => expect(screen.getByText('login; stack Login')).toBeTruthy());
  });
});
