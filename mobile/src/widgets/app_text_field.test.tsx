/*
 * Renders AppTextField inside the app's theme and checks its accessible name, its box style at
 * rest and in focus, its error wiring and its event forwarding. The shared helper gives the input
 * the test ID "field", from which the component derives "field-box" for the pressable box around
 * it. Tests therefore look up the input for typing, focus and accessibility props, and the box for
 * colours, ring and taps.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../theme';
import { AppTextField } from './app_text_field';

function field(props: Parameters<typeof AppTextField>[0]) {
  return render(
    <PaperProvider theme={theme}>
      <AppTextField testID="field" {...props} />
    </PaperProvider>,
  );
}

/**
 * The box's style is an array of fixed and theme-dependent parts, so it is flattened into one
 * object before single values are read. It is a function so that each call sees the latest draw.
 */
const boxStyle = () => StyleSheet.flatten(screen.getByTestId('field-box').props.style);

describe('AppTextField', () => {
  test.each([
    { props: { label: 'Email', hint: 'you@example.com' }, name: 'Email' },
    { props: { hint: 'Search products...' }, name: 'Search products...' },
    { props: { label: 'Email', accessibilityLabel: 'Your e-mail' }, name: 'Your e-mail' },
  ])('is named by $name', ({ props, name }) => {
    field(props);
    expect(screen.getByLabelText(name)).toBe(screen.getByTestId('field'));
  });

  test('has the theme input values: grey fill, radius 12, 16 inside, no ring until focused', () => {
    field({ label: 'Email' });
    const style = boxStyle();
    expect(style).toMatchObject({ backgroundColor: '#F5F5F5', borderRadius: 12 });
    // The ring's width is taken out of the padding: 14 of padding plus a border of 2 keeps the
    // content 16 from the edge.
    expect(Number(style.padding) + Number(style.borderWidth)).toBe(16);
    expect(style.borderColor).toBe('transparent');
  });

  test('shows focus with the theme and a ring, and reports focus and blur', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    field({ label: 'Email', onFocus, onBlur });
    fireEvent(screen.getByTestId('field'), 'focus');
    expect(boxStyle().backgroundColor).toBe(theme.input.focusedBackgroundColor);
    // The label is hidden from accessibility, since the input carries the name itself, so the
    // query must ask for hidden elements.
    expect(screen.getByText('Email', { includeHiddenElements: true })).toHaveStyle({
      color: theme.input.focusColor,
    });
    expect(boxStyle()).toMatchObject({ borderColor: theme.input.focusColor, borderWidth: 2 });
    fireEvent(screen.getByTestId('field'), 'blur');
    expect(boxStyle().backgroundColor).toBe('#F5F5F5');
    expect(boxStyle().borderColor).toBe('transparent');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  test('shows its error under the field, marks the input invalid and ties the text to it', () => {
    field({ label: 'Email', errorText: 'Please enter your email' });
    const error = screen.getByText('Please enter your email');
    const input = screen.getByTestId('field');
    expect(input.props['aria-invalid']).toBe(true);
    expect(input.props['aria-describedby']).toBeTruthy();
    expect(input.props['aria-describedby']).toBe(error.props.nativeID);
  });

  test('a tap on the box, outside the input, focuses the input', () => {
    const ref = createRef<TextInput>();
    field({ label: 'Email', ref });
    // The caller's ref and the field's own handle point at the same input, so a spy placed through
    // the ref also catches the focus call made by the box.
    const focus = jest.spyOn(ref.current!, 'focus').mockImplementation(() => undefined);
    fireEvent.press(screen.getByTestId('field-box'));
    expect(focus).toHaveBeenCalledTimes(1);
  });

  test('passes typing through', () => {
    const onChangeText = jest.fn();
    field({ label: 'Name', onChangeText });
    fireEvent.changeText(screen.getByTestId('field'), 'Rahim');
    expect(onChangeText).toHaveBeenCalledWith('Rahim');
  });
});
