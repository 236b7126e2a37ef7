import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { AuthProvider } from '../providers/auth_provider';
import { useProviderValue } from '../state/providers';
import { colors, diagonalGradient, withOpacity } from '../theme';
import { useSupportChatOpener } from './support_chat';

/** One way of the pulse: grow (or shrink) over 1 second. */
const PULSE_HALF_MS = 1000;
export const PULSE_MIN_SCALE = 1.0;
export const PULSE_MAX_SCALE = 1.2;
/** The ease-in-out curve. */
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/** Phones: the pulse's driver, 0 to 1 and back, endlessly, on the native driver. */
function usePulse(running: boolean): Animated.AnimatedInterpolation<number> {
  const [driver] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!running) return undefined;
    const step = (toValue: number) =>
      Animated.timing(driver, {
        toValue,
        duration: PULSE_HALF_MS,
        easing: easeInOut,
        useNativeDriver: true,
        // An endless animation must not count as an interaction: lists wait
        // for interactions to end before drawing the rows scrolled into view.
        isInteraction: false,
      });
    const pulse = Animated.loop(Animated.sequence([step(1), step(0)]));
    pulse.start();
    return () => pulse.stop();
  }, [driver, running]);
  return driver.interpolate({
    inputRange: [0, 1],
    outputRange: [PULSE_MIN_SCALE, PULSE_MAX_SCALE],
  });
}

/**
 * The web has no native driver: the same pulse as a CSS animation, which the
 * browser runs off the main thread instead of script setting a style every
 * frame (that held back every scroll and list update).
 */
const webPulse = StyleSheet.create({
  pulse: {
    animationKeyframes: [
      {
        '0%': { transform: `scale(${PULSE_MIN_SCALE})` },
        '50%': { transform: `scale(${PULSE_MAX_SCALE})` },
        '100%': { transform: `scale(${PULSE_MIN_SCALE})` },
      },
    ],
    animationDuration: `${PULSE_HALF_MS * 2}ms`,
    // Applied to each half: ease in and out growing, and again shrinking.
    animationTimingFunction: 'cubic-bezier(0.42, 0, 0.58, 1)',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
}).pulse;

const onWeb = Platform.OS === 'web';

/**
 * Room a scrolling screen or sheet leaves after its last control, so that
 * control scrolls clear of the help button: the button's corner is 100 from
 * the window's bottom, the pill about 50 high, 60 at the pulse's height.
 */
export const HELP_BUTTON_ROOM = 164;

/**
 * The pulsing "Need Help?" pill over every screen while a shopper is signed
 * in; a tap opens a WhatsApp chat with the shop's support. The root places
 * one instance in its overlay, above dialogs and sheets.
 */
export function GlobalHelpButton() {
  // Drawn again only when the sign-in changes, not on every account notification.
  const signedIn = useProviderValue(AuthProvider, (auth) => auth.isAuthenticated);
  const scale = usePulse(!onWeb);
  const _openWhatsAppHelp = useSupportChatOpener();

  if (!signedIn) return <View style={styles.nothing} testID="help-button-hidden" />;

  return (
    <Animated.View
      pointerEvents="box-none"
      style={[styles.corner, onWeb ? webPulse : { transform: [{ scale }] }]}
      testID="help-button-corner"
    >
      <View style={styles.shadow}>
        <TouchableRipple
          onPress={() => void _openWhatsAppHelp()}
          // Clipped to the pill: the ripple keeps to its rounded shape.
          borderless={false}
          rippleColor={withOpacity(colors.white, 0.3)}
          accessibilityRole="button"
          accessibilityLabel="Need Help?"
          style={[styles.pill, diagonalGradient(colors.whatsappGreen, colors.whatsappTeal)]}
          testID="help-button"
        >
          <View style={styles.row}>
            <View style={styles.iconCircle}>
              <MaterialCommunityIcons name="headset" size={18} color={colors.whatsappGreen} />
            </View>
            <Text style={styles.label}>Need Help?</Text>
          </View>
        </TouchableRipple>
      </View>
    </Animated.View>
  );
}

const PILL_RADIUS = 25;

const styles = StyleSheet.create({
  nothing: { width: 0, height: 0 },
  corner: { position: 'absolute', right: 16, bottom: 100 },
  shadow: {
    borderRadius: PILL_RADIUS,
    boxShadow: `0px 5px 15px 2px ${withOpacity(colors.whatsappGreen, 0.4)}`,
  },
  pill: { borderRadius: PILL_RADIUS, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  iconCircle: { backgroundColor: colors.white, borderRadius: 999, padding: 4, marginRight: 8 },
  label: { color: colors.white, fontWeight: 'bold', fontSize: 14 },
});
