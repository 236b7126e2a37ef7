import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Snackbar, ThemeProvider, useTheme, type MD3Theme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appColors, textOn } from '../theme';

export const MessageColors = {
  success: appColors.success,
  error: appColors.error,
  info: appColors.info,
  warning: appColors.warning,
} as const;

const DEFAULT_MESSAGE_DURATION_MS = 4000;

export type MessageBarOptions = {
  message: string;
  /** Background colour; one of MessageColors for the usual kinds. */
  color?: string;
  durationMs?: number;
  /** With an action the bar stays until it is pressed or another bar replaces it. */
  action?: { label: string; onPress?: () => void };
};

export type MessageBar = {
  show(options: MessageBarOptions): void;
  hide(): void;
  /** Space to keep free at the bottom (a bottom bar), so the bar floats above it. */
  setBottomInset(inset: number): void;
};

type Shown = MessageBarOptions & { key: number };

type BarState = {
  shown: Shown | null;
  bottomInset: number;
  hide: () => void;
  setSpace: (space: number) => void;
};

const MessageBarContext = createContext<MessageBar | null>(null);
const BarStateContext = createContext<BarState | null>(null);
const BarSpaceContext = createContext(0);

// Far beyond any session: Paper's Snackbar has no "forever", so an action bar
// uses this instead.
const UNTIL_DISMISSED_MS = 2_147_483_647;
/** Paper's margin around the bar, above and below it. */
const BAR_MARGINS = 16;

/**
 * Owns the one message bar at the bottom of the app. A new message replaces
 * the one shown, as the bars of one screen do. The bar itself is drawn by
 * MessageBarSlot, which the app frame puts between the page and the overlay.
 */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [space, setSpace] = useState(0);

  const show = useCallback((options: MessageBarOptions) => {
    setShown((previous) => ({ ...options, key: (previous?.key ?? 0) + 1 }));
  }, []);
  const hide = useCallback(() => setShown(null), []);
  const [bottomInset, setBottomInset] = useState(0);
  const api = useMemo<MessageBar>(() => ({ show, hide, setBottomInset }), [show, hide]);
  const state = useMemo<BarState>(
    () => ({ shown, bottomInset, hide, setSpace }),
    [shown, bottomInset, hide],
  );

  return (
    <MessageBarContext.Provider value={api}>
      <BarStateContext.Provider value={state}>
        <BarSpaceContext.Provider value={shown === null ? 0 : space}>
          {children}
        </BarSpaceContext.Provider>
      </BarStateContext.Provider>
    </MessageBarContext.Provider>
  );
}

/**
 * The scheme's theme with the bar's text, action and close icon in the ink
 * that reads best on the bar's colour (the kinds' colours are fixed, and
 * the scheme's light ink falls far under 4.5:1 on the green and orange).
 */
function barTheme(scheme: MD3Theme, ground: string | undefined): MD3Theme {
  if (ground === undefined) return scheme;
  const ink = textOn(ground);
  return {
    ...scheme,
    colors: {
      ...scheme.colors,
      inverseSurface: ground,
      inverseOnSurface: ink,
      inversePrimary: ink,
    },
  };
}

/** The bar, on top of the page and below the overlay. */
export function MessageBarSlot() {
  const state = useContext(BarStateContext);
  const insets = useSafeAreaInsets();
  const scheme = useTheme();
  const ground = state?.shown?.color;
  const theme = useMemo(() => barTheme(scheme, ground), [scheme, ground]);
  // A frame drawn without a host (a bare layout) has no bars to show.
  if (state === null) return null;
  const { shown, bottomInset, hide, setSpace } = state;

  const duration = shown?.action
    ? UNTIL_DISMISSED_MS
    : (shown?.durationMs ?? DEFAULT_MESSAGE_DURATION_MS);

  return (
    <View pointerEvents="box-none" style={styles.host}>
      <ThemeProvider theme={theme}>
        <Snackbar
          key={shown?.key}
          testID="message-bar"
          visible={shown !== null}
          onDismiss={hide}
          duration={duration}
          onLayout={(event: LayoutChangeEvent) =>
            setSpace(event.nativeEvent.layout.height + BAR_MARGINS)
          }
          // Clear of a bottom bar, else of the system's gesture area.
          wrapperStyle={{ paddingBottom: Math.max(bottomInset, insets.bottom) }}
          style={{ backgroundColor: theme.colors.inverseSurface }}
          // A bar that waits for the shopper can also be sent away.
          onIconPress={shown?.action ? hide : undefined}
          icon={shown?.action ? 'close' : undefined}
          iconAccessibilityLabel="Dismiss"
          action={
            shown?.action
              ? {
                  label: shown.action.label,
                  textColor: theme.colors.inverseOnSurface,
                  onPress: () => {
                    shown.action?.onPress?.();
                    hide();
                  },
                }
              : undefined
          }
        >
          {shown?.message ?? ''}
        </Snackbar>
      </ThemeProvider>
    </View>
  );
}

/**
 * Height a shown bar takes over the page above any bottom bar (0 while none
 * shows): a list adds it below its last row, so the row can scroll clear.
 */
export function useMessageBarSpace(): number {
  return useContext(BarSpaceContext);
}

/**
 * Keeps `inset` free under the message bar while `active` (e.g. while a
 * screen with a bottom bar is the one shown).
 */
export function useMessageBarInset(inset: number, active: boolean): void {
  const { setBottomInset } = useMessageBar();
  useEffect(() => {
    if (!active) return undefined;
    setBottomInset(inset);
    return () => setBottomInset(0);
  }, [inset, active, setBottomInset]);
}

export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (bar === null) throw new Error('No MessageBarHost above this component');
  return bar;
}

const styles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
});
