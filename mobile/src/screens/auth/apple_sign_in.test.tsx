/*
 * Runs the same Apple sign-in tests on the login and registration screens. A fake facility decides
 * whether the device offers the sign-in and how its sheet ends, while the bench's server answers
 * and records requests. Results are read from what is on screen: the button, the message bar and
 * the probe that names the route reached.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { RootStackParamList } from '../../navigation';
import {
  authBenchPerTest,
  authRoot,
  barColor,
  barText,
  probeText,
  settle,
  showAuthScreen,
  untilBar,
  USER,
} from '../../test/auth_fixtures';
import { FakeAppleFacility } from '../../test/fake_apple';
import { MessageColors } from '../../widgets/message_bar';
import { LoginScreen } from './login_screen';
import { RegisterScreen } from './register_screen';

// Loads the CommonJS Node build of axios by its path, whatever build Jest would pick for the
// package.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

// Apple's button is a native view: a plain pressable stands in for it.
jest.mock('expo-apple-authentication', () => {
  // Jest moves `jest.mock` calls above the imports, so the factory has to load what it needs
  // itself.
  const { Pressable, Text } = jest.requireActual('react-native');
  return {
    AppleAuthenticationButtonType: { SIGN_IN: 0 },
    AppleAuthenticationButtonStyle: { BLACK: 2 },
    AppleAuthenticationButton: ({ onPress, testID }: { onPress: () => void; testID: string }) => (
      <Pressable onPress={onPress} testID={testID} accessibilityRole="button">
        <Text>Sign in with Apple</Text>
      </Pressable>
    ),
  };
});

const bench = authBenchPerTest();
let apple: FakeAppleFacility;
// The tests change `available` and `sheet`, so each gets a new facility.
beforeEach(() => {
  apple = new FakeAppleFacility();
});

const screens: [keyof RootStackParamList, ComponentType<never>][] = [
  ['Login', LoginScreen],
  ['Register', RegisterScreen],
];

async function show(name: keyof RootStackParamList, component: ComponentType<never>) {
  // The screen under test is left out, so its name is not passed a second time among the other
  // routes.
  const others = (['Home', 'Login', 'Register', 'ForgotPassword'] as const).filter(
    (other) => other !== name,
  );
  await showAuthScreen(name, component, authRoot(bench.server, bench.facility, { apple }), [
    ...others,
  ]);
  await settle();
}

const tapApple = () => fireEvent.press(screen.getByTestId('apple-sign-in'));

describe.each(screens)('on the %s screen', (name, component) => {
  test('the button shows only where the device offers Sign in with Apple', async () => {
    apple.available = false;
    await show(name, component);
    expect(screen.queryByTestId('apple-sign-in')).toBeNull();
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeTruthy();
  });

  test('a sign-in shows its bar and opens the shop', async () => {
    bench.server.handle(() => ({ body: { success: true, token: 'tok', user: USER } }));
    await show(name, component);
    tapApple();
    await untilBar();
    expect(barText()).toBe('Apple Sign-In successful!');
    expect(barColor()).toBe(MessageColors.success);
    // The stack holds Home alone, so going back cannot return to the form.
    expect(probeText()).toBe('Home; stack Home');
    expect(bench.server.requestsTo('/auth/apple')).toHaveLength(1);
  });

  test('a closed sheet leaves the screen as it was; a failure says why', async () => {
    await show(name, component);
    // A null sheet stands for the shopper closing it: no bar is shown and no route is opened.
    apple.sheet = null;
    tapApple();
    await settle();
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(screen.queryByTestId('probe')).toBeNull();

    apple.sheet = new Error('The authorization attempt failed');
    tapApple();
    await untilBar();
    expect(barText()).toBe(
      'Exception: Sign in with Apple failed: Error: The authorization attempt failed',
    );
    expect(barColor()).toBe(MessageColors.error);
    // Neither the closed sheet nor the failed one got as far as the server.
    expect(bench.server.requests).toHaveLength(0);
  });
});
