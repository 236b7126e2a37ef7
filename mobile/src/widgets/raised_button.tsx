import type { ComponentProps, ReactNode } from 'react';
import { Platform, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme, type AppTheme } from '../theme';

type Props = {
  onPress?: () => void;
  disabled?: boolean;
  /** Shows a small progress ring in place of the icon; the button stays disabled meanwhile. */
  loading?: boolean;
  /** A Paper icon name, or a function that draws the icon at the given size and colour. */
  icon?: ComponentProps<typeof Button>['icon'];
  accessibilityLabel?: string;
  testID?: string;
  /** Overrides the theme's colours for buttons whose screen gives its own. */
  buttonColor?: string;
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  /** For tight places (a grid cell): Paper's compact spacing, the theme's colours, radius and shadow. */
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
  buttonColor,
  textColor,
  style,
  labelStyle,
  compact = false,
  children,
}: Props) {
  const { raisedButton: values } = useAppTheme();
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
      buttonColor={buttonColor ?? values.backgroundColor}
      textColor={textColor ?? values.textColor}
      compact={compact}
      style={[
        {
          borderRadius: values.borderRadius,
          elevation: values.elevation,
          // Elevation draws nothing on the web. Paper's button animates a shadow
          // of its own there, which a box shadow cannot override; these can.
          ...(Platform.OS === 'web' ? values.webShadow : null),
        },
        style,
      ]}
      labelStyle={labelStyle}
      contentStyle={compact ? undefined : contentPadding(values, icon !== undefined || loading)}
    >
      {children}
    </Button>
  );
}

// Paper's contained button already puts 24 beside the label and 10 above and
// below it, and 16 before an icon (with the icon pulled 16 into the label's
// margin); the content padding makes up the rest of the theme's spacing.
const LABEL_MARGIN_H = 24;
const LABEL_MARGIN_V = 10;
const ICON_MARGIN_START = 16;

function contentPadding(values: AppTheme['raisedButton'], hasIcon: boolean): ViewStyle {
  const end = values.paddingHorizontal - LABEL_MARGIN_H;
  return {
    paddingStart: hasIcon ? values.paddingHorizontal - ICON_MARGIN_START : end,
    paddingEnd: end,
    paddingVertical: values.paddingVertical - LABEL_MARGIN_V,
  };
}
