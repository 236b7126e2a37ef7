import { useEffect, useState, type ReactNode } from 'react';
import {
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Portal } from 'react-native-paper';

import { themedStyles } from '../theme';

/** Heights as parts of the window. */
const INITIAL = 0.7;
const MIN = 0.5;
const MAX = 0.95;
/** Let go below this and the sheet closes. */
const CLOSE_BELOW = 0.35;
const MAX_SHEET_WIDTH = 720;

// On the web a touch drag on the header must move the sheet, not the page.
const webDrag = (Platform.OS === 'web' ? { touchAction: 'none', cursor: 'grab' } : {}) as ViewStyle;

type Props = {
  onClose: () => void;
  /** Stays put above the scrolling part and is where the sheet is dragged. */
  header: ReactNode;
  /** The scrolling part. */
  children: ReactNode;
  testID?: string;
};

/**
 * A modal bottom sheet with rounded top corners, drawn in the app's portal
 * (not a native modal window, so the overlay stays above it). Dragging the
 * header with a finger or the mouse changes its height; dragging it low or
 * tapping outside closes it.
 */
export function DraggableSheet({ onClose, header, children, testID }: Props) {
  const styles = useStyles();
  const window = useWindowDimensions();
  // The height at rest, and the live one while the header is dragged.
  const [settled, setSettled] = useState(INITIAL);
  const [fraction, setFraction] = useState(INITIAL);
  const dragged = (translationY: number) => settled - translationY / Math.max(1, window.height);

  // The system's back button on a phone, Escape in a browser.
  useEffect(() => {
    if (Platform.OS === 'web') {
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') onClose();
      };
      globalThis.addEventListener?.('keydown', onKey);
      return () => globalThis.removeEventListener?.('keydown', onKey);
    }
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [onClose]);

  const drag = Gesture.Pan()
    .runOnJS(true)
    .withTestId(testID === undefined ? 'sheet-drag' : `${testID}-drag`)
    .onUpdate((event) => setFraction(Math.min(MAX, Math.max(0.1, dragged(event.translationY)))))
    .onEnd((event) => {
      const end = dragged(event.translationY);
      if (end < CLOSE_BELOW) {
        onClose();
        return;
      }
      const rest = Math.min(MAX, Math.max(MIN, end));
      setFraction(rest);
      setSettled(rest);
    });

  return (
    <Portal>
      <View style={StyleSheet.absoluteFill} testID={testID}>
        <Pressable
          style={styles.scrim}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID={testID === undefined ? undefined : `${testID}-scrim`}
        />
        <View
          style={[styles.sheet, { height: Math.round(window.height * fraction) }]}
          accessibilityViewIsModal
          onAccessibilityEscape={onClose}
        >
          <GestureDetector gesture={drag}>
            <View
              style={[styles.header, webDrag]}
              testID={testID === undefined ? undefined : `${testID}-handle`}
            >
              <View style={styles.grip} />
              {header}
            </View>
          </GestureDetector>
          <View style={styles.body}>{children}</View>
        </View>
      </View>
    </Portal>
  );
}

const useStyles = themedStyles((colors) => ({
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: colors.black, opacity: 0.5 },
  sheet: {
    position: 'absolute',
    bottom: 0,
    alignSelf: 'center',
    width: '100%',
    maxWidth: MAX_SHEET_WIDTH,
    backgroundColor: colors.card,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  header: { paddingTop: 10, paddingHorizontal: 20, paddingBottom: 8 },
  grip: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.border,
    marginBottom: 12,
  },
  body: { flex: 1 },
}));
