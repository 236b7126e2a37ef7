import { useCallback, useId, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  Platform,
  Pressable,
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
 * rounded 12, 16 inside. Focus is drawn by the theme (a darker fill, a ring,
 * the label and caret in the focus colour) instead of the browser's outline,
 * which would cut a square line through the rounded field. A tap anywhere on
 * the box (its padding, its icon) puts the caret in the field.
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
  const { focused, handleFocus, handleBlur } = useFocused(onFocus, onBlur);
  const hasError = errorText !== undefined && errorText !== null && errorText !== '';
  const errorId = `${useId()}-error`;
  const [inputRef, setInput] = useInputRef(ref);
  const labelColor = hasError ? values.errorColor : focused ? values.focusColor : values.labelColor;

  return (
    <View style={style}>
      <FieldBox
        focused={focused}
        onPress={() => inputRef.current?.focus()}
        testID={input.testID ? `${input.testID}-box` : undefined}
      >
        {left}
        <View style={styles.column}>
          {label ? <FieldLabel label={label} color={labelColor} /> : null}
          <TextInput
            {...input}
            ref={setInput}
            editable={editable}
            placeholder={hint}
            placeholderTextColor={values.hintColor}
            selectionColor={values.focusColor}
            cursorColor={values.focusColor}
            onFocus={handleFocus}
            onBlur={handleBlur}
            accessibilityLabel={accessibilityLabel ?? label ?? hint}
            aria-invalid={hasError || undefined}
            aria-describedby={hasError ? errorId : undefined}
            style={[styles.input, { color: values.textColor }, inputStyle]}
          />
        </View>
        {right}
      </FieldBox>
      {hasError ? (
        <Text
          variant="bodySmall"
          nativeID={errorId}
          style={[styles.error, { color: values.errorColor }]}
        >
          {errorText}
        </Text>
      ) : null}
    </View>
  );
}

type FocusHandler = ((event: NativeSyntheticEvent<TargetedEvent>) => void) | undefined;

/** Whether the field has focus, with the caller's own focus and blur handlers still called. */
function useFocused(onFocus: FocusHandler, onBlur: FocusHandler) {
  const [focused, setFocused] = useState(false);
  const handleFocus = (event: NativeSyntheticEvent<TargetedEvent>) => {
    setFocused(true);
    onFocus?.(event);
  };
  const handleBlur = (event: NativeSyntheticEvent<TargetedEvent>) => {
    setFocused(false);
    onBlur?.(event);
  };
  return { focused, handleFocus, handleBlur };
}

/** The field's own handle on its input, passed on to the caller's `ref` too. */
function useInputRef(ref: Ref<TextInput> | undefined) {
  const inputRef = useRef<TextInput | null>(null);
  const setInput = useCallback(
    (node: TextInput | null) => {
      inputRef.current = node;
      passOn(ref, node);
    },
    [ref],
  );
  return [inputRef, setInput] as const;
}

function passOn(ref: Ref<TextInput> | undefined, node: TextInput | null) {
  if (typeof ref === 'function') ref(node);
  else if (ref) (ref as { current: TextInput | null }).current = node;
}

/** The rounded box: a tap anywhere in it focuses the field; focus darkens it and draws the ring. */
function FieldBox({
  focused,
  onPress,
  testID,
  children,
}: {
  focused: boolean;
  onPress: () => void;
  testID: string | undefined;
  children: ReactNode;
}) {
  const { input: values } = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      // Not a control of its own: the field inside is.
      accessible={false}
      focusable={false}
      style={[
        styles.field,
        {
          backgroundColor: focused ? values.focusedBackgroundColor : values.backgroundColor,
          borderRadius: values.borderRadius,
          borderColor: focused ? values.focusColor : 'transparent',
          padding: values.padding - FOCUS_RING_WIDTH,
        },
      ]}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

/** The small label above the text; screen readers take the field's own name instead. */
function FieldLabel({ label, color }: { label: string; color: string }) {
  return (
    <Text
      variant="bodySmall"
      style={[styles.label, { color }]}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      {label}
    </Text>
  );
}

// The browser draws focus as a square outline across the rounded field; the
// fill shows it instead. React Native's types know only the phone values.
const webNoOutline = { outlineStyle: 'none' } as unknown as TextStyle;

// Drawn inside the padding, so focus moves nothing.
const FOCUS_RING_WIDTH = 2;

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', gap: 8, borderWidth: FOCUS_RING_WIDTH },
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
