import { useState, type ReactNode, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type TargetedEvent,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme';

export type AppTextFieldProps = Omit<
  TextInputProps,
  'style' | 'placeholder' | 'placeholderTextColor'
> & {
  /** Shown small above the text; also the field's accessible name. */
  label?: string;
  /** Shown inside the empty field; the accessible name when there is no label. */
  hint?: string;
  /** The first failing rule's message, under the field. */
  errorText?: string | null;
  /** An icon at the field's start. */
  left?: ReactNode;
  /** A control at the field's end (a clear cross, a show-password eye). */
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  ref?: Ref<TextInput>;
};

/**
 * The app's text field with the theme's input values: filled light grey,
 * rounded 12, no border line, 16 inside. Focus is drawn by the theme (a
 * darker fill, the label and caret in the focus colour) instead of the
 * browser's outline, which would cut a square line through the rounded field.
 */
export function AppTextField({
  label,
  hint,
  errorText,
  left,
  right,
  style,
  inputStyle,
  onFocus,
  onBlur,
  accessibilityLabel,
  editable = true,
  ref,
  ...input
}: AppTextFieldProps) {
  const { input: values } = useAppTheme();
  const [focused, setFocused] = useState(false);
  const hasError = errorText !== undefined && errorText !== null && errorText !== '';

  const handleFocus = (event: NativeSyntheticEvent<TargetedEvent>) => {
    setFocused(true);
    onFocus?.(event);
  };
  const handleBlur = (event: NativeSyntheticEvent<TargetedEvent>) => {
    setFocused(false);
    onBlur?.(event);
  };

  const labelColor = hasError ? values.errorColor : focused ? values.focusColor : values.labelColor;

  return (
    <View style={style}>
      <View
        style={[
          styles.field,
          {
            backgroundColor: focused ? values.focusedBackgroundColor : values.backgroundColor,
            borderRadius: values.borderRadius,
            padding: values.padding,
          },
        ]}
        testID={input.testID ? `${input.testID}-box` : undefined}
      >
        {left}
        <View style={styles.column}>
          {label ? (
            <Text
              variant="bodySmall"
              style={[styles.label, { color: labelColor }]}
              aria-hidden
              importantForAccessibility="no-hide-descendants"
            >
              {label}
            </Text>
          ) : null}
          <TextInput
            {...input}
            ref={ref}
            editable={editable}
            placeholder={hint}
            placeholderTextColor={values.hintColor}
            selectionColor={values.focusColor}
            cursorColor={values.focusColor}
            onFocus={handleFocus}
            onBlur={handleBlur}
            accessibilityLabel={accessibilityLabel ?? label ?? hint}
            aria-invalid={hasError || undefined}
            style={[styles.input, { color: values.textColor }, inputStyle]}
          />
        </View>
        {right}
      </View>
      {hasError ? (
        <Text variant="bodySmall" style={[styles.error, { color: values.errorColor }]}>
          {errorText}
        </Text>
      ) : null}
    </View>
  );
}

// The browser draws focus as a square outline across the rounded field; the
// fill shows it instead. React Native's types know only the phone values.
const webNoOutline = { outlineStyle: 'none' } as unknown as TextStyle;

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  column: { flex: 1 },
  label: { marginBottom: 2 },
  input: {
    fontSize: 16,
    padding: 0,
    margin: 0,
    borderWidth: 0,
    ...(Platform.OS === 'web' ? webNoOutline : null),
  },
  error: { marginTop: 4, marginHorizontal: 16 },
});
