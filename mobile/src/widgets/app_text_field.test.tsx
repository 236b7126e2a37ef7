import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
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

  test('has the theme input values: grey fill, radius 12, 16 inside, no border', () => {
    field({ label: 'Email' });
    expect(boxStyle()).toMatchObject({ backgroundColor: '#F5F5F5', borderRadius: 12, padding: 16 });
    expect(boxStyle().borderWidth ?? 0).toBe(0);
  });

  test('shows focus with the theme, not a border, and reports focus and blur', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    field({ label: 'Email', onFocus, onBlur });
    fireEvent(screen.getByTestId('field'), 'focus');
    expect(boxStyle().backgroundColor).toBe(theme.input.focusedBackgroundColor);
    expect(screen.getByText('Email', { includeHiddenElements: true })).toHaveStyle({
      color: theme.input.focusColor,
    });
    expect(boxStyle().borderWidth ?? 0).toBe(0);
    fireEvent(screen.getByTestId('field'), 'blur');
    expect(boxStyle().backgroundColor).toBe('#F5F5F5');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  test('shows its error under the field and marks the input invalid', () => {
    field({ label: 'Email', errorText: 'Please enter your email' });
    expect(screen.getByText('Please enter your email')).toBeTruthy();
    expect(screen.getByTestId('field').props['aria-invalid']).toBe(true);
  });

  test('passes typing through', () => {
    const onChangeText = jest.fn();
    field({ label: 'Name', onChangeText });
    fireEvent.changeText(screen.getByTestId('field'), 'Rahim');
    expect(onChangeText).toHaveBeenCalledWith('Rahim');
  });
});
