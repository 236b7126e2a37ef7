/*
 * Renders the help button as an overlay with the profile screen and checks when it shows, how it
 * pulses and what a tap leads to. Tests build a root, hand it to the shared render helper and then
 * query the global screen. Fake timers and the script-driven animation work together: advancing
 * the clock moves a scale that can be read from the style. The chat tests script a fake launcher,
 * then compare its recorded calls or the error bar.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import type { AppRoot } from '../app_root';
import { ProfileScreen } from '../screens/profile/profile_screen';
import { FakeLauncher } from '../test/fake_device';
import { renderScreen } from '../test/render_screen';
import { signedInRoot } from '../test/signed_in';
import { GlobalHelpButton, PULSE_MAX_SCALE, PULSE_MIN_SCALE } from './global_help_button';
import { MessageColors } from './message_bar';
import { supportChatLink, WHATSAPP_NOT_OPENED } from './support_chat';

// Phones run the pulse on the native driver, whose values Jest cannot read:
// here the same animation falls back to script, as it does without the module.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => {
  // The real module, since a plain require in here would come back to this mock. All but the
  // driver choice stays as it is.
  const actual = jest.requireActual<{ default: { shouldUseNativeDriver: () => boolean } }>(
    'react-native/src/private/animated/NativeAnimatedHelper',
  );
  actual.default.shouldUseNativeDriver = () => false;
  return actual;
});

/**
 * Built by the app's own function, so a changed number or text does not break the tests.
 */
const LINK = supportChatLink();

// The pulse runs on timers: tests that do not look at it keep it still.
beforeEach(() => jest.useFakeTimers());
// Runs after a failed test too, so a fake clock never leaks into the next one.
afterEach(() => jest.useRealTimers());

/**
 * The profile screen also supplies the security card and the "Chat with Support" row that tests
 * below press.
 */
function showWithButton(root: AppRoot) {
  renderScreen('Home', ProfileScreen, { root, overlay: <GlobalHelpButton /> });
}

const cornerStyle = () =>
  StyleSheet.flatten(screen.getByTestId('help-button-corner').props.style) as ViewStyle;
/**
 * Undefined when no transform entry has a scale; the pulse test turns that into NaN, which fails
 * its range checks.
 */
const currentScale = () =>
  (cornerStyle().transform as { scale: number }[]).find((t) => 'scale' in t)?.scale;

describe('visibility', () => {
  test('signed out: nothing is drawn and nothing can be tapped', async () => {
    const { root } = await signedInRoot({}, null);
    showWithButton(root);
    expect(screen.queryByTestId('help-button')).toBeNull();
    expect(screen.queryByText('Need Help?')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('help-button-hidden').props.style)).toEqual({
      width: 0,
      height: 0,
    });
  });

  test('signed in: 16 from the right and 100 from the bottom; gone at sign-out', async () => {
    const { root, auth } = await signedInRoot();
    showWithButton(root);
    expect(within(screen.getByTestId('help-button')).getByText('Need Help?')).toBeTruthy();
    expect(cornerStyle()).toMatchObject({ position: 'absolute', right: 16, bottom: 100 });

    // The tree stays mounted, so the button has to react to the sign-out itself.
    await act(() => auth.logout());
    expect(screen.queryByTestId('help-button')).toBeNull();
  });

  test('it is drawn after the page and its sheets, so nothing covers it', async () => {
    const { root } = await signedInRoot();
    showWithButton(root);
    fireEvent.press(screen.getByTestId('security-card'));
    // Matches come back in tree order, and later views draw over earlier ones.
    const order = screen
      .getAllByTestId(/^(security-sheet|help-button)$/)
      .map((node) => node.props.testID as string);
    expect(order).toEqual(['security-sheet', 'help-button']);
  });
});

test('the pulse stays between 1.0 and 1.2 and completes a cycle every 2 seconds', async () => {
  const { root } = await signedInRoot();
  jest.useFakeTimers();
  try {
    showWithButton(root);
    const samples: number[] = [];
    // One sample per 100 ms: at(1000) reads samples[10].
    const at = (ms: number) => samples[ms / 100] ?? NaN;
    // Sampled before the clock moves, so the 40 samples cover 0 to 3900 ms, two full cycles.
    for (let t = 0; t < 4000; t += 100) {
      samples.push(currentScale() ?? NaN);
      await act(async () => jest.advanceTimersByTime(100));
    }
    for (const s of samples) {
      expect(s).toBeGreaterThanOrEqual(PULSE_MIN_SCALE - 1e-9);
      expect(s).toBeLessThanOrEqual(PULSE_MAX_SCALE + 1e-9);
    }
    expect(at(0)).toBeCloseTo(1.0, 2);
    expect(at(1000)).toBeCloseTo(1.2, 2); // fully grown
    expect(at(2000)).toBeCloseTo(1.0, 2); // back
    expect(at(3000)).toBeCloseTo(1.2, 2);
    // Ease in and out: slow near the ends, fast in the middle.
    expect(at(100) - at(0)).toBeLessThan(at(600) - at(500));
  } finally {
    jest.useRealTimers();
    jest.restoreAllMocks();
  }
});

describe('the help button and "Chat with Support" open the same chat', () => {
  // Functions, not elements: nothing is rendered yet when this table is built.
  const callers = [
    ['the help button', () => screen.getByTestId('help-button')],
    ['"Chat with Support"', () => screen.getByText('Chat with Support')],
  ] as const;

  test.each(callers)('%s opens the link in an external app', async (_, target) => {
    const launcher = new FakeLauncher({ canLaunch: true, externalApplication: true });
    const { root } = await signedInRoot({ launcher });
    showWithButton(root);
    // The async act lets the promises started by the press settle before the checks.
    await act(async () => fireEvent.press(target()));
    expect(launcher.calls).toEqual([`canLaunch ${LINK}`, `externalApplication ${LINK}`]);
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  // Two callers times two scripts give four cases: a refusal and a thrown error for each.
  test.each(
    callers.flatMap(([name, target]) => [
      { name, target, script: { canLaunch: false }, message: WHATSAPP_NOT_OPENED },
      {
        name,
        target,
        script: { canLaunch: new Error('no handler') },
        message: 'Error opening WhatsApp: Error: no handler',
      },
    ]),
  )('$name: "$message"', async ({ target, script, message }) => {
    const { root } = await signedInRoot({ launcher: new FakeLauncher(script) });
    showWithButton(root);
    await act(async () => fireEvent.press(target()));
    const bar = screen.getByTestId('message-bar');
    expect(within(bar).getByText(message)).toBeTruthy();
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({
      backgroundColor: MessageColors.error,
    });
  });
});
