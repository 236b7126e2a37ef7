import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Browsers: the gesture handler's detectors work without its root view, which
 * would bring the whole gesture stack (and the animation library it looks
 * for) into the first screen's script. The sheets and the zoom view load it
 * when they open.
 */
export function GestureRoot({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}
