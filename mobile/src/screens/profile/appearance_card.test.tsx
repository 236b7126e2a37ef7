/*
 * Tests the appearance card inside a small screen that also holds a text field and a sample text
 * in the palette's colour. Pressing a choice must recolour the sample, move the checked radio,
 * write to the plain store and leave the typed text alone. A second test starts with a filled
 * store and expects its scheme straight after rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Text } from 'react-native-paper';

import { THEME_MODE_KEY } from '../../providers/theme_mode_provider';
import { MemoryPlainStore } from '../../test/fake_device';
import { renderScreen } from '../../test/render_screen';
import { testRoot } from '../../test/test_root';
import { colors, darkColors, usePalette } from '../../theme';
import { AppearanceCard } from './appearance_card';

/** The card beside a field the shopper types into, and a text drawn in the scheme's colour. */
function Screen() {
  const palette = usePalette();
  // Kept in the component's own state on purpose for the check: if a theme change remounted the
  // screen, this would fall back to an empty string.
  const [typed, setTyped] = useState('');
  return (
    <View>
      <TextInput testID="typed" value={typed} onChangeText={setTyped} />
      <Text testID="sample" style={{ color: palette.text }}>
        Sample
      </Text>
      <AppearanceCard />
    </View>
  );
}

/**
 * A function, so each call reads the colour currently on screen. Flattening is needed because the
 * style may arrive as nested arrays.
 */
const sampleColour = () => StyleSheet.flatten(screen.getByTestId('sample').props.style).color;
/**
 * Accepts the checked state from either prop, as the rendered element may carry
 * `accessibilityState` or the `aria-checked` form.
 */
const checked = (name: string) =>
  screen.getByRole('radio', { name }).props.accessibilityState?.checked ??
  screen.getByRole('radio', { name }).props['aria-checked'];

describe('the Appearance choice', () => {
  test('draws the chosen scheme at once, keeps it on the device, and loses nothing typed', async () => {
    const store = new MemoryPlainStore();
    renderScreen('Home', Screen, { root: testRoot({ plainStore: store }) });
    expect(checked('System')).toBe(true);
    // Jest's system has no dark setting: the light scheme.
    expect(sampleColour()).toBe(colors.text);

    fireEvent.changeText(screen.getByTestId('typed'), 'half a sentence');
    // The async `act` lets promise work started by the press finish, so the checks after it see
    // the redrawn screen and the stored value.
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Dark' })));
    expect(sampleColour()).toBe(darkColors.text);
    expect(checked('Dark')).toBe(true);
    expect(checked('System')).toBe(false);
    expect(store.values.get(THEME_MODE_KEY)).toBe('dark');
    expect(screen.getByTestId('typed').props.value).toBe('half a sentence');

    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Light' })));
    expect(sampleColour()).toBe(colors.text);
    expect(screen.getByTestId('typed').props.value).toBe('half a sentence');
  });

  test('a stored choice is drawn from the first frame', () => {
    // The store is filled before the first render and nothing is awaited afterwards, so the test
    // fails if the stored mode is applied only in a later step.
    const store = new MemoryPlainStore({ [THEME_MODE_KEY]: 'dark' });
    renderScreen('Home', Screen, { root: testRoot({ plainStore: store }) });
    expect(sampleColour()).toBe(darkColors.text);
    expect(checked('Dark')).toBe(true);
  });
});
