import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { IconButton, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tapTarget, themedStyles, withOpacity } from '../theme';
import { HELP_BUTTON_ROOM } from './global_help_button';

const SLIDE_MS = 220;
const useNativeDriver = Platform.OS !== 'web';

type Props = {
  visible: boolean;
  onDismiss: () => void;
  title: string;
  children: ReactNode;
  testID?: string;
};

/**
 * A modal sheet that slides up from the bottom, with its title and a close
 * button. It lives in the theme's portal rather than in a native modal
 * window, so the app's overlay (the help button) stays above it. A tap on
 * the shade, the close button, Android's back button or Escape on the web
 * closes it.
 */
export function BottomSheet({ visible, onDismiss, title, children, testID }: Props) {
  const styles = useStyles();
  // Still drawn while it slides away after `visible` turned false.
  const [shown, setShown] = useState(visible);
  if (visible && !shown) setShown(true);
  const [progress] = useState(() => new Animated.Value(0));
  const insets = useSafeAreaInsets();

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: visible ? 1 : 0,
      duration: SLIDE_MS,
      useNativeDriver,
    });
    animation.start(({ finished }) => {
      if (finished && !visible) setShown(false);
    });
    return () => animation.stop();
  }, [visible, progress]);

  useEffect(() => {
    if (!visible) return undefined;
    if (Platform.OS !== 'web') {
      const back = BackHandler.addEventListener('hardwareBackPress', () => {
        onDismiss();
        return true;
      });
      return () => back.remove();
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onDismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [visible, onDismiss]);

  if (!shown) return null;
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [600, 0] });
  return (
    <Portal>
      <View style={StyleSheet.absoluteFill} pointerEvents={visible ? 'auto' : 'none'}>
        <Animated.View style={[styles.shade, { opacity: progress }]}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onDismiss}
            testID="sheet-shade"
            // The close button is the way for screen readers; this is for taps beside the sheet.
            importantForAccessibility="no"
            tabIndex={-1}
          />
        </Animated.View>
        <Animated.View
          pointerEvents="box-none"
          style={[styles.dock, { transform: [{ translateY }] }]}
        >
          <View
            role="dialog"
            aria-modal
            accessibilityLabel={title}
            testID={testID}
            style={[styles.sheet, { paddingBottom: 16 + insets.bottom }]}
          >
            <View style={styles.titleRow}>
              <Text style={styles.title}>{title}</Text>
              <IconButton
                icon="close"
                onPress={onDismiss}
                accessibilityLabel="Close"
                style={tapTarget.icon}
              />
            </View>
            <ScrollView bounces={false} contentContainerStyle={styles.content}>
              {children}
            </ScrollView>
          </View>
        </Animated.View>
      </View>
    </Portal>
  );
}

const useStyles = themedStyles((colors) => ({
  // The last row scrolls clear of the help button.
  content: { paddingBottom: HELP_BUTTON_ROOM },
  shade: { ...StyleSheet.absoluteFill, backgroundColor: withOpacity(colors.black, 0.4) },
  dock: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    top: '10%',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  sheet: {
    maxHeight: '100%',
    width: '100%',
    maxWidth: 720,
    backgroundColor: colors.card,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 16,
    paddingTop: 8,
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.text },
}));
