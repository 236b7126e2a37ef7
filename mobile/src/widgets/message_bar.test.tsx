/*
 * Drives the message bar through its real host and slot on a fake clock: a trigger button calls
 * show, the slot draws the bar, and moving the clock on makes it time out. The checks cover how
 * long a bar stays, its ink on each colour, its action and close control, and the space it reports
 * or keeps free below itself. Every jump of the clock sits inside act, so React has rendered the
 * result before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button, StyleSheet, Text } from 'react-native';

import { withInsets } from '../test/safe_area';
import { contrastRatio, MIN_TEXT_CONTRAST } from '../theme';
import {
  MessageBarHost,
  MessageBarSlot,
  MessageColors,
  useMessageBarSpace,
  useMessageBar,
  useMessageBarInset,
  type MessageBarOptions,
} from './message_bar';

/**
 * Has to be rendered under MessageBarHost, because useMessageBar throws when it finds no host
 * above it.
 */
function Trigger({ options }: { options: MessageBarOptions }) {
  const bar = useMessageBar();
  return <Button title="show" onPress={() => bar.show(options)} />;
}

function showBar(options: MessageBarOptions) {
  render(
    <MessageBarHost>
      <Trigger options={options} />
      <MessageBarSlot />
    </MessageBarHost>,
  );
  fireEvent.press(screen.getByText('show'));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// An undefined durationMs reaches the slot as it is and falls back there to the default of 4000.
test.each([
  ['the default 4 seconds', undefined, 4000],
  ['a duration of its own', 500, 500],
])('a bar without an action stays for %s', (_label, durationMs, shownFor) => {
  showBar({ message: 'Added to cart', color: MessageColors.success, durationMs });
  expect(screen.getByText('Added to cart')).toBeTruthy();
  expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#4CAF50' });
  // Stops 50 ms short of the time: at 3950 for the default, at 450 for the 500 row.
  act(() => jest.advanceTimersByTime(shownFor - 50));
  expect(screen.queryByText('Added to cart')).toBeTruthy();
  // The further second passes the deadline and leaves time for the closing animation, since the
  // text stays in the tree until that ends.
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Added to cart')).toBeNull();
});

// Rows come from MessageColors itself, so a kind added there is checked for contrast without a new
// row here.
test.each(Object.entries(MessageColors))(
  'a %s bar keeps its colour, with its text and action at 4.5:1 or more on it',
  (_kind, color) => {
    showBar({ message: 'Could not open', color, action: { label: 'Copy Link' } });
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: color });
    for (const text of ['Could not open', 'Copy Link']) {
      const ink = StyleSheet.flatten(screen.getByText(text).props.style).color as string;
      expect(contrastRatio(ink, color)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    }
  },
);

test('a bar with an action stays until the action is pressed, then runs it', () => {
  const onPress = jest.fn();
  showBar({
    message: 'Could not open',
    color: MessageColors.error,
    action: { label: 'Copy Link', onPress },
  });
  // Fifteen times the default 4000 ms, so an action bar that used the ordinary duration would be
  // gone by now.
  act(() => jest.advanceTimersByTime(60_000));
  expect(screen.getByText('Could not open')).toBeTruthy();
  fireEvent.press(screen.getByText('Copy Link'));
  expect(onPress).toHaveBeenCalledTimes(1);
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Could not open')).toBeNull();
});

test('a bar with an action has a close control that sends it away without the action', () => {
  const onPress = jest.fn();
  showBar({ message: 'Could not open', action: { label: 'Copy Link', onPress } });
  fireEvent.press(screen.getByLabelText('Dismiss'));
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Could not open')).toBeNull();
  expect(onPress).not.toHaveBeenCalled();
});

test('a bar without an action has no close control', () => {
  showBar({ message: 'Added to cart' });
  expect(screen.queryByLabelText('Dismiss')).toBeNull();
});

test('the space a shown bar takes is known to the page, and is 0 once it goes', () => {
  function Space() {
    return <Text testID="space">{useMessageBarSpace()}</Text>;
  }
  render(
    <MessageBarHost>
      <Trigger options={{ message: 'Added to cart', durationMs: 500 }} />
      <Space />
      <MessageBarSlot />
    </MessageBarHost>,
  );
  expect(screen.getByTestId('space')).toHaveTextContent('0');
  fireEvent.press(screen.getByText('show'));
  // The test renderer measures nothing, so the layout event is sent by hand: 48 high plus 16 of
  // margins gives the 64 expected below.
  fireEvent(screen.getByTestId('message-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 48 } },
  });
  expect(screen.getByTestId('space')).toHaveTextContent('64');
  act(() => jest.advanceTimersByTime(2000));
  // The host still holds the measured 64 here; it hands out 0 because no bar is shown.
  expect(screen.getByTestId('space')).toHaveTextContent('0');
});

describe('bottom inset', () => {
  function Screen({ active }: { active: boolean }) {
    useMessageBarInset(56, active);
    return <Trigger options={{ message: 'Added to cart' }} />;
  }

  /** The padding kept under the bar, read from the bar's own wrapper. */
  function insetUnderBar(): number {
    let node = screen.getByTestId('message-bar').parent;
    while (node) {
      const style = StyleSheet.flatten(node.props.style) as { paddingBottom?: number } | undefined;
      // Compared with undefined, not tested for truth, so a padding of 0 on the wrapper also ends
      // the climb.
      if (style?.paddingBottom !== undefined) return style.paddingBottom;
      node = node.parent;
    }
    return 0;
  }

  // The larger of the two heights wins and they are never added: 56 and 34 give 56. An inactive
  // screen leaves the bar's inset at 0, so only the 34 remains.
  test.each([
    [true, 0, 56],
    [false, 0, 0],
    [true, 34, 56],
    [false, 34, 34],
  ])(
    'a bottom bar shown: %p, a home indicator %p high: %p kept free under the bar',
    async (active, bottom, inset) => {
      await withInsets({ bottom }, () => {
        render(
          <MessageBarHost>
            <Screen active={active} />
            <MessageBarSlot />
          </MessageBarHost>,
        );
        fireEvent.press(screen.getByText('show'));
        expect(insetUnderBar()).toBe(inset);
      });
    },
  );
});
