import type { ReactNode } from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { raisedButtonTheme } from '../theme';

type Props = {
  onPress?: () => void;
  disabled?: boolean;
  /** Shows a small progress ring in place of the icon; the button stays disabled meanwhile. */
  loading?: boolean;
  icon?: string;
  accessibilityLabel?: string;
  testID?: string;
  /** Overrides the theme's colours for buttons whose screen gives its own. */
  buttonColor?: string;
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  compact?: boolean;
  children: ReactNode;
};

/** The app's raised button: the theme's yellow, radius 12, elevation 4, 32 by 16 inside. */
export function RaisedButton({
  onPress,
  disabled = false,
  loading = false,
  icon,
  accessibilityLabel,
  testID,
  buttonColor = raisedButtonTheme.backgroundColor,
  textColor = raisedButtonTheme.textColor,
  style,
  compact = false,
  children,
}: Props) {
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={disabled || loading}
      loading={loading}
      icon={icon}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: disabled || loading, busy: loading }}
      testID={testID}
      buttonColor={buttonColor}
      textColor={textColor}
      compact={compact}
      style={[styles.button, style]}
      contentStyle={compact ? undefined : styles.content}
      labelStyle={compact ? undefined : styles.label}
    >
      {children}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: raisedButtonTheme.borderRadius,
    elevation: raisedButtonTheme.elevation,
    // Elevation draws nothing on the web; give it the same shadow there.
    ...(Platform.OS === 'web' ? { boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.24)' } : null),
  },
  content: {
    paddingHorizontal: raisedButtonTheme.paddingHorizontal - 16,
    paddingVertical: raisedButtonTheme.paddingVertical - 10,
  },
  label: { marginHorizontal: 16, marginVertical: 10 },
});
